export * from '@reelwords/box-store/file_system_errors'
