/** Current time in whole Unix seconds; injected so expiry rules can be tested without waiting. */
export type Clock = () => number;

export const systemClock: Clock = () => Math.floor(Date.now() / 1000);
