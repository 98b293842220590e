// The emulator only patches the page when imported; it exports nothing.
declare module '@vant/touch-emulator';
