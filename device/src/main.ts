// Entry point of the device process.
import { installProcessErrorHandlers, LoggerService } from "tallymoor_core/device";

LoggerService.initialize({ maxHistoryItems: 100, useHistory: false });
installProcessErrorHandlers();
LoggerService.info(
  "Tallymoor: the screen is not available yet; only the data core is built.",
  "app.init",
);
