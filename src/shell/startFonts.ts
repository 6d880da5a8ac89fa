import { loadFonts } from '../ui/fontsLoader';

// Imported first by the entry, before the framework and the screens are evaluated: on a slow
// link the fonts then download while the rest of the script runs, and are in before the launch
// wait ends instead of arriving as the login screen shows. Text uses the system font until then.
loadFonts();
