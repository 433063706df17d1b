// Connection limits of both ports. Each port takes a bounded number of connections (the excess is closed at
// once), so a flood on one port cannot use up the process's file descriptors and leave the other refusing
// everything; a connection that sends nothing is closed after a few seconds, and an HTTP/2 connection with no
// call on it after a longer idle time.
import type { Http2Server } from "node:http2";
import type { Server, Socket } from "node:net";

export interface ConnectionLimits {
  maxConnections: number;
  firstByteTimeoutMs: number;
}

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.on("connection", (socket: Socket) => {
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteTimeoutMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  });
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
