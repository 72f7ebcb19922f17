// The file-system port is defined beside the box store, its first user; the app's adapters implement it here.
export * from '@reelwords/box-store/file_system'
