// The app-functions channel: the assistant's requests to the app. Pure: the app passes in
// the channel and the callbacks.
export * from "./app_functions_service.ts";
