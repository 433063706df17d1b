// Connection limits of both ports. Each port takes a bounded number of connections (the excess is closed at
// once), so a flood on one port cannot use up the process's file descriptors and leave the other refusing
// everything; a connection that sends nothing, or opens no call, is closed after a few seconds, and an HTTP/2
// connection with no call on it after a longer idle time.
import type { IncomingMessage, Server as HttpServer } from "node:http";
import type { Http2Server } from "node:http2";
import type { Server, Socket } from "node:net";

export interface ConnectionLimits {
  maxConnections: number;
  firstByteTimeoutMs: number;
  /** Connections that may be moved out of the budget (`release`) on top of `maxConnections`. */
  releasable?: number;
}

export interface ConnectionBudget {
  /** Stops counting the connection against the port's budget (it is counted by a budget of its own). */
  release(socket: Socket): void;
}

export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionBudget {
  // The process-wide ceiling; within it, released connections do not count.
  server.maxConnections = limits.maxConnections + (limits.releasable ?? 0);
  const counted = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    if (counted.size >= limits.maxConnections) return void socket.destroy();
    counted.add(socket);
    socket.once("close", () => counted.delete(socket));
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteTimeoutMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  });
  return { release: (socket) => void counted.delete(socket) };
}

/** Closes (GOAWAY) every HTTP/2 connection that has had no open call for `idleMs`. */
export function closeIdleSessions(server: Http2Server, idleMs: number): void {
  server.on("session", (session) => {
    let open = 0;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      timer = setTimeout(() => session.close(), idleMs);
      timer.unref();
    };
    arm();
    session.on("stream", (stream) => {
      open++;
      clearTimeout(timer);
      stream.once("close", () => {
        if (--open === 0 && !session.closed) arm();
      });
    });
    session.once("close", () => clearTimeout(timer));
  });
}

/** Closes an HTTP/2 connection that has opened no stream within `ms` (it sent its preface, or nothing). */
export function closeCalllessSessions(server: Http2Server, ms: number): void {
  server.on("session", (session) => {
    const timer = setTimeout(() => session.destroy(), ms);
    timer.unref();
    session.once("stream", () => clearTimeout(timer));
    session.once("close", () => clearTimeout(timer));
  });
}

/** Closes an HTTP/1.1 connection that has not completed a request's head within `ms`. */
export function closeCalllessConnections(server: HttpServer, ms: number): void {
  const called = new WeakSet<Socket>();
  server.on("request", (req: IncomingMessage) => called.add(req.socket));
  server.on("connection", (socket: Socket) => {
    const timer = setTimeout(() => {
      if (!called.has(socket)) socket.destroy();
    }, ms);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  });
}
