import { networkInterfaces } from "node:os";

/** One network interface with its IPv4 addresses, in the platform's order. */
export interface NetworkInterfaceAddresses {
  readonly name: string;
  readonly addresses: readonly string[];
}

/** The platform's list of network interfaces. */
export type NetworkInterfaceLister = () => Promise<readonly NetworkInterfaceAddresses[]>;

export const nodeNetworkInterfaces: NetworkInterfaceLister = async () =>
  Object.entries(networkInterfaces()).map(([name, infos]) => ({
    name,
    addresses: (infos ?? []).filter((i) => i.family === "IPv4").map((i) => i.address),
  }));
