import { BUILDS, e2eEnv, ensureBuild } from '../scripts/build-app.mjs'

/**
 * The journeys run a build of their own, made with the simulators on. `E2E_DIST` names another
 * folder (parallel runs each use one) and `E2E_REBUILD=1` rebuilds it whatever it holds. A folder
 * of the caller's is reused until asked to rebuild, unless it was made with other settings; the
 * default folder is rebuilt also when the sources changed.
 */
export default function setup(): void {
  const own = process.env.E2E_DIST
  const ok = ensureBuild(own || BUILDS.e2e, e2eEnv(), { force: process.env.E2E_REBUILD === '1', sources: !own })
  if (!ok) throw new Error('the app did not build')
}
