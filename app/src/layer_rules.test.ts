/*
 * Checks the import boundaries between the folders at two levels. The first two groups lint short
 * sources with the repository's own ESLint configuration under a pretended path and read the
 * messages of one rule at a time. The last group hands single import edges, as pairs of resolved
 * paths, to the function that judges the whole import graph. In each group the forbidden cases
 * stand beside permitted ones, so a rule that grows too strict fails here just as one that grows
 * too loose does.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
// @ts-expect-error: a plain .mjs module without types, shared with eslint.config.js
import { layerBreaks } from '../../scripts/layers.mjs'

// The repository's own ESLint configuration, run on sources that exist only in this table: each names the
// file it pretends to be, so the rules for that folder apply.
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
/**
 * The working directory is the repository root, so ESLint finds the configuration there and
 * matches the pretended paths against its folder patterns. One instance serves all the lint cases.
 */
const eslint = new ESLint({ cwd: repoRoot })

/**
 * Lints one source as if it were stored at the given path and returns the texts of its
 * import-restriction messages. The path decides which restrictions apply, so the same import can
 * pass in one folder and fail in another. Messages of other rules are dropped and cannot disturb
 * the counts below.
 */
async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

/**
 * Appends a line that uses the imported name, so the import is not left unused. For example, the
 * import of init from '../helper/get_init' is followed by "export const used = [init]".
 */
const withUse = (source: string) => `${source}\nexport const used = [${importedName(source)}]\n`

// The rows work in pairs with the permitted table further down. A model file may not import the
// store's box_reader but may import its date_time, and a home screen may not import BoxStore while
// its test file may. A type-only import counts as an import too, as the captioning row with
// FileSystem shows.
describe('layer boundaries', () => {
  // [file, import, what the one message names]
  it.each([
    [
      'app/src/controller/x.ts',
      "import { VideoEditor } from '../views/video_edit/video_editor_screen'",
      'views',
    ],
    [
      'app/src/controller/edit_video/x.ts',
      "import { CustomButton } from '../../common/custom_button'",
      'common',
    ],
    ['app/src/model/x.ts', "import { init } from '../helper/get_init'", 'root'],
    ['app/src/model/x.ts', "import { BoxReader } from '@reelwords/box-store/box_reader'", 'store'],
    ['packages/box-store/src/x.ts', "import { createNodeFileSystem } from './node_file_system'", 'adapters'],
    ['packages/box-store/src/x.ts', "import { log } from '../../../app/src/core/log'", 'root'],
    [
      'app/src/core/utils/x.ts',
      "import { createOpfsFileSystem } from '../../platform/web/opfs_file_system'",
      'adapters',
    ],
    ['app/src/captioning/x.ts', "import { readFileSync } from 'node:fs'", 'platform-free'],
    ['app/src/common/app_dialogs.ts', "import { useState } from 'react'", 'platform-free'],
    ['app/src/utils/design_tokens.ts', "import { useContext } from 'react'", 'platform-free'],
    [
      'app/src/utils/design_tokens.ts',
      "import { AuthController } from '../controller/auth_controller'",
      'controller',
    ],
    [
      'app/src/platform/x.ts',
      "import { EditVideoController } from '../controller/edit_video_controller'",
      'controller',
    ],
    ['app/src/platform/x.ts', "import { createWebPlatform } from './web/web_platform'", 'adapters'],
    ['app/src/platform/web/x.ts', "import { init } from '../../helper/get_init'", 'root'],
    ['app/src/platform/android/x.ts', "import { AppTheme } from '../../theme/app_theme'", 'design'],
    [
      'app/src/data/services/x.ts',
      "import { EditVideoController } from '../../controller/edit_video_controller'",
      'controller',
    ],
    ['app/src/data/api/x.ts', "import { showBottomSheet } from '../../common/bottom_sheet'", 'common'],
    [
      'app/src/data/x.ts',
      "import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'",
      'adapters',
    ],
    ['app/src/navigation/x.tsx', "import { useValue } from '../common/use_value'", 'common'],
    [
      'app/src/common/x.tsx',
      "import { BoxStorageService } from '../data/services/box_storage_service'",
      'data',
    ],
    ['app/src/common/x.tsx', "import { AuthController } from '../controller/auth_controller'", 'controller'],
    ['app/src/theme/x.ts', "import { ApiServices } from '../data/api/api_services'", 'data'],
    ['app/src/views/home/x.tsx', "import { BoxStore } from '@reelwords/box-store/box_store'", 'store'],
    ['app/src/views/x.ts', "import { createWebPlatform } from '../platform/web/web_platform'", 'adapters'],
    ['app/src/views/home/x.tsx', "import { AppPlatformToken } from '../../helper/service_tokens'", 'root'],
    [
      'app/src/views/video_edit/x.ts',
      "import { exportFileName } from '../../controller/edit_video/export_names'",
      'internals',
    ],
    [
      'dev-services/src/x.ts',
      "import { BoxStore } from '../../app/src/box_store/box_store'",
      'workspace package',
    ],
    ['app/src/views/home/x.tsx', "import { AppPlatformToken } from '../../platform/service_tokens'", 'root'],
    ['app/src/views/video_edit/x.ts', "import { Registry } from '../../core/registry'", 'root'],
    // Nothing of the platform is a documented port of captioning/ any more.
    ['app/src/captioning/x.ts', "import type { FileSystem } from '../platform/file_system'", 'ports'],
  ])('%s may not: %s', async (filePath, source, named) => {
    const messages = await restrictedImports(filePath, withUse(source))
    // Exactly one message is expected, so an import caught by two overlapping restrictions fails
    // as well as one that is not caught. A new restriction must therefore not cover an import that
    // another one already reports for the same folder.
    expect(messages).toHaveLength(1)
    // The third column needs to be just a part of the message, so the wording may change as long
    // as it still names the layer.
    expect(messages[0]).toContain(named)
  })

  // Near neighbours of the forbidden rows: an exception for a single module, a test file or a
  // lower layer has to stay open when a restriction is widened.
  it.each([
    ['app/src/controller/x.ts', "import { showSnackBar } from '../common/app_dialogs'"],
    ['app/src/controller/x.ts', "import { joinPath } from '../platform/file_system'"],
    // The caption renderer port sits with the layout that measures with it; its adapters reach down to it.
    ['app/src/captioning/x.ts', "import type { CaptionRenderer } from './caption_renderer'"],
    ['app/src/platform/web/x.ts', "import type { CaptionRenderer } from '../../captioning/caption_renderer'"],
    ['app/src/platform/node/x.ts', "import { inkOf } from '../../captioning/caption_renderer'"],
    ['app/src/model/x.ts', "import { DateTime } from '@reelwords/box-store/date_time'"],
    ['app/src/platform/web/x.ts', "import { joinPath } from '../file_system'"],
    ['app/src/data/services/x.ts', "import { BoxStore } from '@reelwords/box-store/box_store'"],
    ['app/src/common/x.tsx', "import { useRoute } from '../navigation/route_context'"],
    [
      'app/src/views/home/x.tsx',
      "import { BoxStorageService } from '../../data/services/box_storage_service'",
    ],
    [
      'app/src/views/home/x.tsx',
      "import { EditVideoController } from '../../controller/edit_video_controller'",
    ],
    ['app/src/views/home/x.test.tsx', "import { BoxStore } from '@reelwords/box-store/box_store'"],
    ['app/src/views/home/test_harness.tsx', "import { Registry } from '../../core/registry'"],
    ['app/src/helper/x.ts', "import { createWebPlatform } from '../platform/web/web_platform'"],
    ['app/src/app/x.tsx', "import { createScreen } from '../views/routes'"],
    ['packages/box-store/src/x.ts', "import { joinPath } from './file_system'"],
    ['dev-services/src/x.ts', "import { BoxStore } from '@reelwords/box-store/box_store'"],
  ])('%s may: %s', async (filePath, source) => {
    // Comparing with an empty list, not a length, makes a failure print the message that was
    // raised.
    expect(await restrictedImports(filePath, withUse(source))).toEqual([])
  })
})

// These cases concern how a screen gets its services, not what it imports, so they are checked
// through the syntax restriction. Calls are recognised by their shape in the source, and the names
// used need not be declared or imported.
describe('screens look nothing up', () => {
  async function lookups(filePath: string, source: string): Promise<string[]> {
    // The source is linted as the row gives it, without an added use, because the rows hold whole
    // statements and not imports.
    const [result] = await eslint.lintText(source, { filePath })
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message)
  }

  // [file, code, what the one message names (null: allowed)]
  it.each([
    ['app/src/views/video_edit/x.tsx', 'EditVideoController.find().pickFile()', 'controllers'],
    ['app/src/views/auth/x.ts', 'export const c = AuthController.findIfRegistered()', 'controllers'],
    ['app/src/views/x.ts', 'export const c = registry.find(AuthController)', 'registry'],
    [
      'app/src/views/home/x.tsx',
      'export const has = services.registry.isRegistered(AuthController)',
      'registry',
    ],
    ['app/src/views/home/x.tsx', 'export const first = cues.find((c) => c.start > 0)', null],
    ['app/src/views/home/x.tsx', 'export const c = useScreenServices().editVideo', null],
    ['app/src/views/home/test_harness.tsx', 'export const c = EditVideoController.find()', null],
    ['app/src/app/x.tsx', 'export const c = registry.find(EditVideoController)', null],
  ])('%s: %s', async (filePath, source, named) => {
    const messages = await lookups(filePath, source)
    // The permitted rows guard against matching too much. An array's find with a callback, as in
    // cues.find, must pass although registry.find is reported, and the same controller lookup that
    // is reported in a screen passes in the test harness.
    if (named === null) expect(messages).toEqual([])
    else {
      expect(messages).toHaveLength(1)
      expect(messages[0]).toContain(named)
    }
  })
})

// Here the edges are already resolved, so the check sees where an import ends up and not how it
// was written. Each edge is passed alone, which ties the result to that row.
describe('the whole-graph check', () => {
  // Paths as madge gives them; each row is one import edge.
  it.each([
    ['app/src/model/user_video_model.ts', 'packages/box-store/src/box_reader.ts', 'model -> store'],
    ['app/src/data/services/navigator_host.tsx', 'app/src/common/use_value.ts', 'data -> common'],
    ['app/src/views/home/home_services.ts', 'app/src/helper/service_tokens.ts', 'views -> root'],
    ['app/src/controller/x.ts', 'app/src/platform/web/opfs_file_system.ts', 'controller -> adapters'],
    ['app/src/common/x.tsx', 'app/src/controller/auth_controller.ts', 'common -> controller'],
    [
      'dev-services/src/profile_store.ts',
      'app/src/platform/node/node_file_system.ts',
      'another workspace -> app',
    ],
    ['app/src/captioning/caption_fit.ts', 'app/src/platform/file_system.ts', 'captioning -> ports'],
  ])('reports %s -> %s', (from, to, what) => {
    // The finding repeats both ends of the edge and names the broken rule as "layer -> layer". An
    // undefined port means no documented exception applies; toEqual also accepts a finding that
    // lacks the property altogether.
    expect(layerBreaks([{ from, to }])).toEqual([{ from, to, what, port: undefined }])
  })

  // A documented exception is still returned as a finding, but with a text in its port field, so a
  // caller has to look at that field to tell it from a real break. The lint table above lets a
  // controller import from app_dialogs without any message, so the two checks treat the same
  // import differently.
  it.each([['app/src/controller/auth_controller.ts', 'app/src/common/app_dialogs.ts']])(
    'marks the documented port %s -> %s',
    (from, to) => {
      const [found] = layerBreaks([{ from, to }])
      // If the edge were no longer reported, found would be undefined and reading its port would
      // throw, so the test fails in that case too.
      expect(found.port).toEqual(expect.any(String))
    },
  )

  // These edges must give no finding at all, not even one marked as a port. They include an import
  // within one layer, an adapter reaching up to the captioning port, and a test file using the
  // store that its screen may not import.
  it.each([
    ['app/src/views/home/home_screen.tsx', 'app/src/controller/edit_video_controller.ts'],
    ['app/src/helper/get_init.ts', 'app/src/platform/web/web_platform.ts'],
    ['app/src/data/services/box_storage_service.ts', 'packages/box-store/src/box_store.ts'],
    ['app/src/model/user_video_model.ts', 'packages/box-store/src/date_time.ts'],
    ['app/src/views/home/home_screen.test.tsx', 'packages/box-store/src/box_store.ts'],
    ['dev-services/src/profile_store.ts', 'packages/box-store/src/node_file_system.ts'],
    ['app/src/captioning/caption_fit.ts', 'app/src/captioning/caption_renderer.ts'],
    ['app/src/platform/web/libass_caption_renderer.ts', 'app/src/captioning/caption_renderer.ts'],
  ])('lets %s -> %s through', (from, to) => {
    expect(layerBreaks([{ from, to }])).toEqual([])
  })
})

/**
 * Reads the single name between the braces, so "import type { FileSystem } from ..." gives
 * "FileSystem". A default import, a renamed one or two names in the braces do not match, and
 * indexing the null result throws. A new row in the import tables must therefore import exactly
 * one named binding, with one space inside each brace.
 */
function importedName(source: string): string {
  return /import (?:type )?\{ (\w+) \}/.exec(source)![1]
}
