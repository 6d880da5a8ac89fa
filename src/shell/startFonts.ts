import { loadFonts } from '../ui/fontsLoader';
import { prefetchLogo } from '../ui/prefetchLogo';

// Imported first by the entry, before the framework and the screens are evaluated: on a slow
// link the fonts then download while the rest of the script runs, and are in before the launch
// wait ends instead of arriving as the login screen shows. Text uses the system font until then.
// The logo first: the launch screen's swap waits for it, and it is small.
prefetchLogo();
loadFonts();
