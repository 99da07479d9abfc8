// The camera QR scanner view, screen only.
export {};
