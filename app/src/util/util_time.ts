const two = (n: number) => String(n).padStart(2, '0');

export const UtilTime = {
  /** Seconds since the epoch as local "yyyy-MM-dd HH:mm:ss". */
  formatDate(seconds: number): string {
    const d = new Date(seconds * 1000);
    return (
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    );
  },
  /** The current time in whole seconds since the epoch. */
  unixtime(): number {
    return Math.floor(Date.now() / 1000);
  },
};
