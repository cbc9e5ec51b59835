// Opened once the start-up sequence has stored a content key (the user's or the default one), or has given up.
// Decryption waits for it, so an article opened in the first moments of the very first run is not read with no key.
let open!: () => void;
const keyReady = new Promise<void>((resolve) => {
  open = resolve;
});

export const StartupGate = {
  keyReady,
  markKeyReady(): void {
    open();
  },
};
