import { hostname } from "node:os";

/** The platform's device-information service. */
export interface DeviceInfo {
  /** The device's model name; fails when the platform cannot tell. */
  deviceModel(): Promise<string>;
}

/** On a computer the host name stands for the phone's model name. */
export const nodeDeviceInfo: DeviceInfo = {
  async deviceModel(): Promise<string> {
    const name = hostname().trim();
    if (name === "") throw new Error("The host has no name");
    return name;
  },
};
