// The device process: services, the screen's server and the host-channel stand-ins.
export {};
