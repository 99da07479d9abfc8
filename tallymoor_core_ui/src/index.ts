// Shared UI components and themes.
export {};
