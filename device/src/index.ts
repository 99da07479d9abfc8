// The device process: services, the screen's server and the host-channel stand-ins.
export * from "./device_services.ts";
export * from "./launch_options.ts";
export * from "./screen_server.ts";
