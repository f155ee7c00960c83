// Just what the tests use of the two third-party DDP clients, which ship no types.

declare module 'simpleddp' {
  interface Subscription {
    ready(): Promise<void>;
  }
  interface Collection {
    fetch(): Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  export default class SimpleDDP {
    constructor(options: {
      endpoint: string;
      SocketConstructor: unknown;
      autoReconnect?: boolean;
      reconnectInterval?: number;
    });
    connect(): Promise<void>;
    disconnect(): Promise<void>;
    readonly connected: boolean;
    on(event: 'disconnected', listener: () => void): void;
    subscribe(name: string, ...args: unknown[]): Subscription;
    collection(name: string): Collection;
    /**
     * The promise carries the method's own result, whose shape differs from method to method,
     * hence the untyped value.
     */
    call(method: string, ...args: unknown[]): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
}

/**
 * Works by events where `simpleddp` works by promises: nothing declared here can be awaited.
 */
declare module 'ddp.js' {
  export default class DDP {
    constructor(options: {
      endpoint: string;
      SocketConstructor: unknown;
      autoConnect?: boolean;
      autoReconnect?: boolean;
    });
    /**
     * One loose signature covers all event names, so the compiler checks neither the name nor the
     * message's fields.
     */
    on(event: string, listener: (message: any) => void): void; // eslint-disable-line @typescript-eslint/no-explicit-any
    sub(name: string, params?: unknown[]): string;
    /**
     * The string is the id of the call, not its outcome: the answer comes later as a `result`
     * message with the same id, heard through `on`.
     */
    method(name: string, params?: unknown[]): string;
    disconnect(): void;
  }
}
