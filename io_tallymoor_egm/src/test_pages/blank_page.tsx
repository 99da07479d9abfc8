// The app frame over the device with nothing in it: what every screen pays before its own
// content, the baseline of the screen benchmarks.
import "../screen.css";
import { mountTestPage } from "./test_page_mount.tsx";

mountTestPage({
  home: () => <div data-blank-frame="" style={{ position: "absolute", inset: 0 }} />,
});
