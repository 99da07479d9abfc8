// Entry point of the device process.
import { installProcessErrorHandlers, LoggerService } from "tallymoor_core/device";
import { installHostChannelStandIns } from "./host_channels.ts";

LoggerService.initialize({ maxHistoryItems: 100, useHistory: false });
installProcessErrorHandlers();
installHostChannelStandIns();
LoggerService.info(
  "Tallymoor: the screen is not available yet; only the data core is built.",
  "app.init",
);
