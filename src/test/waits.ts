import { configure } from '@testing-library/react-native';

// waitFor and the findBy queries give up after 1 s by default, which a loaded shared machine can
// outlast while a fake reply and its render go through. A wait that is met returns at once anyway.
configure({ asyncUtilTimeout: 10_000 });
