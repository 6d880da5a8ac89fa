// The logo file, apart from the component, so that start-up can request it before the framework
// is evaluated.
export const logoFile: number = require('../../assets/logo.png');
