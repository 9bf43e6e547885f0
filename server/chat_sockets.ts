/**
 * The chat sockets of each account, oldest first, up to a bound. A new socket past the bound
 * pushes out the account's oldest: the device the owner opened last always gets its chat,
 * and one account can no longer hold thousands of sockets from many addresses. A chat screen
 * holds one socket, so the bound is only met by many devices at once or by a flood.
 */
export class AccountSockets<T> {
  private readonly byAccount = new Map<number, Set<T>>();

  constructor(private readonly limit: number) {}

  /** Adds a socket of the account; the sockets it pushes out (oldest first), no longer counted. */
  add(account: number, socket: T): T[] {
    let set = this.byAccount.get(account);
    if (!set) this.byAccount.set(account, (set = new Set()));
    set.add(socket);
    const out: T[] = [];
    // A Set keeps the order of insertion: its first is the oldest.
    for (const old of set) {
      if (set.size <= this.limit) break;
      set.delete(old);
      out.push(old);
    }
    return out;
  }

  /** Forgets a socket (closed, or pushed out); nothing when it was not counted. */
  remove(account: number, socket: T): void {
    const set = this.byAccount.get(account);
    if (!set?.delete(socket)) return;
    if (set.size === 0) this.byAccount.delete(account);
  }
}
