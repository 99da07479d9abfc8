/** Sub-protocol of the screen's WebSocket; the launch secret travels as a second one. */
export const SCREEN_PROTOCOL = "tallymoor.v1";
export const SECRET_PROTOCOL_PREFIX = "secret.";
export const SOCKET_PATH = "/ws";
/** The served page carries the launch secret in this meta element. */
export const SECRET_META = "tallymoor-secret";
