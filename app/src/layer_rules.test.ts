import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The repository's own ESLint configuration, run on sources that exist only in this table: each names the
// file it pretends to be, so the rules for that folder apply.
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const eslint = new ESLint({ cwd: repoRoot })

async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer boundaries', () => {
  it.each([
    ['app/src/controller/x.ts', "import { VideoEditor } from '../views/video_edit/video_editor_screen'"],
    ['app/src/controller/edit_video/x.ts', "import { CustomButton } from '../../common/custom_button'"],
    ['app/src/model/x.ts', "import { init } from '../helper/get_init'"],
    ['app/src/box_store/x.ts', "import { createNodeFileSystem } from '../platform/node/node_file_system'"],
    ['app/src/core/utils/x.ts', "import { createOpfsFileSystem } from '../../platform/web/opfs_file_system'"],
    ['app/src/captioning/x.ts', "import { readFileSync } from 'node:fs'"],
    ['app/src/common/app_dialogs.ts', "import { useState } from 'react'"],
    ['app/src/platform/x.ts', "import { EditVideoController } from '../controller/edit_video_controller'"],
    ['app/src/platform/web/x.ts', "import { AppPlatformToken } from '../../helper/service_tokens'"],
    ['app/src/views/home/x.tsx', "import { BoxStore } from '../../box_store/box_store'"],
    ['app/src/views/x.ts', "import { createWebPlatform } from '../platform/web/web_platform'"],
  ])('%s may not: %s', async (filePath, source) => {
    expect(
      await restrictedImports(filePath, `${source}\nexport const used = [${importedName(source)}]\n`),
    ).toHaveLength(1)
  })

  it.each([
    ['app/src/controller/x.ts', "import { showSnackBar } from '../common/app_dialogs'"],
    ['app/src/controller/x.ts', "import { joinPath } from '../platform/file_system'"],
    ['app/src/platform/web/x.ts', "import { joinPath } from '../file_system'"],
    [
      'app/src/views/home/x.tsx',
      "import { BoxStorageService } from '../../data/services/box_storage_service'",
    ],
    ['app/src/views/home/x.test.tsx', "import { BoxStore } from '../../box_store/box_store'"],
    ['app/src/helper/x.ts', "import { createWebPlatform } from '../platform/web/web_platform'"],
  ])('%s may: %s', async (filePath, source) => {
    expect(
      await restrictedImports(filePath, `${source}\nexport const used = [${importedName(source)}]\n`),
    ).toEqual([])
  })
})

function importedName(source: string): string {
  return /import \{ (\w+) \}/.exec(source)![1]
}
