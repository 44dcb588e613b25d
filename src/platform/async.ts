// Fire-and-forget: start an asynchronous step without waiting, and keep a failure of it from
// surfacing as an unhandled rejection (a sound that cannot play is simply not heard).

export function detach(p: Promise<unknown>): void {
  p.catch(() => undefined);
}
