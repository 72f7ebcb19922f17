// The diagnostic log is one module for the app and the box store, so entries from both reach the same sinks.
export * from '@reelwords/box-store/log'
