// MNCP protocol of the FSI BoxIO: header and constants, frame builders and reply parsers, frame captures.
export * from './header';
export * from './codec';
export * from './frameCapture';
