export * from '@reelwords/box-store/memory_file_system'
