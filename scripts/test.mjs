// npm test: lint, type check, unit and component tests, then the browser tests against the demo site.
import { ensureChromium, ensurePackages, run } from './ensure.mjs'

ensurePackages()
ensureChromium()
run('npx', ['eslint', '.'])
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('npx', ['vitest', 'run'])
run('npx', ['playwright', 'test'])
