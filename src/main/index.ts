// Lumivane core entry point. The control window and device traffic are started from here.
import pkg from '../../package.json' with { type: 'json' };

console.log(`Lumivane v${pkg.version}: control panel for network LUT boxes (AJA ColorBox, FSI BoxIO).`);
