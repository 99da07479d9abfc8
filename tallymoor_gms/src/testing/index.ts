export * from "./fake_camera.ts";
