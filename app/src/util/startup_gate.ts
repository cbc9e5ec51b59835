// Opened once the start-up sequence has stored a content key (the user's or the default one), or has given up.
// A reader without a stored key waits for it, so the token login's key is not missed in the first moments.
function closedGate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open, isOpen: false };
}

let gate = closedGate();

export const StartupGate = {
  get keyReady(): Promise<void> {
    return gate.opened;
  },
  /** A start-up sequence begins: until it ends, the key is to be waited for again. */
  begin(): void {
    if (gate.isOpen) gate = closedGate();
  },
  markKeyReady(): void {
    gate.isOpen = true;
    gate.open();
  },
};
