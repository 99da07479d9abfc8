import {
  createAppWireCodec,
  SCREEN_PROTOCOL,
  SECRET_META,
  SECRET_PROTOCOL_PREFIX,
  ServiceClient,
  SOCKET_PATH,
  ValueNotifier,
  type WireChannel,
} from "tallymoor_core";

export type ConnectionStatus = "connecting" | "open" | "closed";

/** A browser WebSocket as a channel: messages sent before it opens wait for it. */
export function webSocketChannel(
  socket: WebSocket,
  status: ValueNotifier<ConnectionStatus>,
): WireChannel {
  const queue: string[] = [];
  const closeHandlers: (() => void)[] = [];
  socket.addEventListener("open", () => {
    status.value = "open";
    for (const text of queue.splice(0)) socket.send(text);
  });
  socket.addEventListener("close", () => {
    status.value = "closed";
    for (const h of closeHandlers) h();
  });
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
    },
    onMessage: (handler) => {
      socket.addEventListener("message", (e) => {
        if (typeof e.data === "string") handler(e.data);
      });
    },
    onClose: (handler) => {
      closeHandlers.push(handler);
    },
    close: () => socket.close(),
  };
}

/** The launch secret the device put in the page. */
export function pageSecret(doc: Document = document): string | null {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${SECRET_META}"]`)?.content ?? null;
}

export interface DeviceConnection {
  readonly client: ServiceClient;
  readonly status: ValueNotifier<ConnectionStatus>;
}

/** Opens the one connection to the device that served this page. */
export function connectToDevice(): DeviceConnection {
  const status = new ValueNotifier<ConnectionStatus>("connecting");
  const secret = pageSecret() ?? "";
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  const socket = new WebSocket(`${scheme}//${location.host}${SOCKET_PATH}`, [
    SCREEN_PROTOCOL,
    `${SECRET_PROTOCOL_PREFIX}${secret}`,
  ]);
  const client = new ServiceClient(webSocketChannel(socket, status), createAppWireCodec());
  return { client, status };
}

/** Opens the connection and answers its client once open; fails when the device refuses it. */
export function openDeviceConnection(): Promise<ServiceClient> {
  const connection = connectToDevice();
  // The page shows the connection's state, for tests and for styles.
  const mark = () => {
    document.documentElement.dataset.device = connection.status.value;
  };
  mark();
  connection.status.addListener(mark);
  return new Promise((resolve, reject) => {
    const check = () => {
      if (connection.status.value === "open") {
        connection.status.removeListener(check);
        resolve(connection.client);
      } else if (connection.status.value === "closed") {
        connection.status.removeListener(check);
        reject(new Error("The device refused the connection"));
      }
    };
    connection.status.addListener(check);
    check();
  });
}
