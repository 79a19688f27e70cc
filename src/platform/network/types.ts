/** Raised when the platform reports no network at all. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

export interface NetworkService {
  /**
   * Looks up the well-known host of the connection check and returns its addresses.
   * Fails with `SocketException` when there is no network. The caller bounds the wait.
   */
  lookup(): Promise<readonly string[]>;
}
