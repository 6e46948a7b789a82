// A copy of the app's config, tools and school folders in a temporary folder,
// to add, spoil or remove school folders in without touching the real tree;
// node_modules is the real one. Commands run in it as they run in the project.
import { type SpawnSyncReturns, spawnSync } from 'child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { selectedSchoolId } from '../config/school';

const ROOT = join(__dirname, '..');
// The folder this run is for (SCHOOL, or the example): one there is, whichever
// others a school has deleted. A tree's commands run for it unless told.
export const BASE_SCHOOL: string = selectedSchoolId();
const COPIED = ['app.json', 'app.config.js', 'package.json', 'eas.json', 'config', 'plugins', 'scripts'];

export type SchoolTree = {
  root: string;
  schools: string;
  /** Runs `node <script> …args` in the tree, with SCHOOL and other variables from `env`. */
  node: (script: string, args?: string[], env?: Record<string, string>) => SpawnSyncReturns<string>;
  /** A school folder with its school.json and pictures drawn by make-assets. */
  addSchool: (id: string, school: object, logo?: 'wide' | 'square') => void;
  /** `base`, or `base-2`, `base-3`…: an id no folder of the tree has, nor any build profile of its eas.json. */
  freshId: (base: string) => string;
  /** eas.json with the build profiles of every folder now in the tree. */
  writeProfiles: () => void;
  remove: () => void;
};

/**
 * The tree, with the project's school folders (all of them, or only those
 * named: a test that adds folders of its own takes only BASE_SCHOOL, so
 * that no folder of the project's can share an id or a value with its own).
 */
export function schoolTree({ folders }: { folders?: string[] } = {}): SchoolTree {
  const root = mkdtempSync(join(tmpdir(), 'school-tree-'));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(root, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  const schools = join(root, 'schools');
  mkdirSync(schools);
  for (const id of folders ?? readdirSync(join(ROOT, 'schools'))) {
    cpSync(join(ROOT, 'schools', id), join(schools, id), { recursive: true });
  }
  const node: SchoolTree['node'] = (script, args = [], env = {}) => {
    return spawnSync(process.execPath, [join(root, script), ...args], {
      cwd: root,
      encoding: 'utf8',
      // No SCHOOL of the outer run leaks in: the base school unless told.
      env: { ...withoutSchool(process.env), SCHOOL: BASE_SCHOOL, ...env },
    });
  };
  return {
    root,
    schools,
    node,
    addSchool(id, school, logo = 'wide') {
      mkdirSync(join(schools, id), { recursive: true });
      writeFileSync(join(schools, id, 'school.json'), JSON.stringify(school, null, 2));
      const run = node('scripts/make-assets.mjs', ['--logo', logo], { SCHOOL: id });
      if (run.status !== 0) throw new Error(`make-assets for ${id} failed:\n${run.stderr}`);
    },
    freshId(base) {
      const { build = {} } = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as { build?: Record<string, { env?: { SCHOOL?: string } }> };
      const profiled = Object.values(build).map((profile) => profile.env?.SCHOOL);
      const taken = new Set([...readdirSync(schools), ...profiled]);
      let id = base;
      for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
      return id;
    },
    writeProfiles() {
      const run = node('scripts/eas-build.js', ['--write-profiles']);
      if (run.status !== 0) throw new Error(`eas:profiles failed:\n${run.stderr}`);
    },
    remove() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function withoutSchool(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { SCHOOL: _, SCHOOL_FOLDER_CHECKED: __, ...rest } = env;
  return rest as NodeJS.ProcessEnv;
}

/** A valid school.json of its own for the folder `id`: no other folder has its host or package. */
export const schoolFor = (id: string, name = 'Fixture School') => ({
  name,
  portalHost: `erp.${id}.fixture.example`,
  androidPackage: `org.fixture.s${id.replace(/[^a-z0-9]/g, '')}`,
  brandColor: '#1A237E',
  splashBackgroundColor: '#F5F5F5',
});

/** A file of the tree as text. */
export const readText = (tree: SchoolTree, file: string) => readFileSync(join(tree.root, file), 'utf8');
