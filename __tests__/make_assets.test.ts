/*
 * Runs the picture-making script on a scratch tree of schools. The first test has checkPictures
 * judge the logos drawn for long names and names with special characters; the second shows that
 * existing pictures stay as they are until --force is given. Each test has its own tree, removed
 * afterwards.
 */
import { readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import { checkPictures } from '../config/pictures';
import { OTHER_SCHOOL } from '../jest/school_fixture';
import { BASE_SCHOOL, type SchoolTree, schoolTree } from '../jest/school_tree';

let tree: SchoolTree;
// The scratch school's id: none the selected school's folder may have.
let id: string;
beforeEach(() => {
  tree = schoolTree({ folders: [BASE_SCHOOL] });
  id = tree.freshId('riverside');
});
afterEach(() => tree.remove());

describe('npm run make-assets', () => {
  it.each([
    ['Riverside Public School', 'wide'],
    ["St. Xavier's High & <Co> 100%", 'wide'],
    ['W'.repeat(30), 'wide'],
    ['Shri Guru Harkrishan Vidyalaya', 'square'],
  ] as const)('draws a logo for %j (%s) that its own check takes', async (name, logo) => {
    tree.addSchool(id, { ...OTHER_SCHOOL, name }, logo);
    const dir = join(tree.schools, id);
    expect(await checkPictures(dir)).toEqual({ errors: [], warnings: [] });
  }, 30_000);

  it('replaces pictures already there only with --force: without a terminal to ask on, it refuses', () => {
    tree.addSchool(id, OTHER_SCHOOL);
    const logo = join(tree.schools, id, 'assets/images/zembrio@3x.png');
    const before = readFileSync(logo);
    // A new name makes the forced run draw a different logo; with the old one, equal bytes would
    // prove nothing.
    writeFileSync(join(tree.schools, id, 'school.json'), JSON.stringify({ ...OTHER_SCHOOL, name: 'Another Name' }));
    const refused = tree.node('scripts/make-assets.mjs', [], { SCHOOL: id });
    expect(refused.status).toBe(1);
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toBe(
      `schools/${id}: has 11 picture(s) already (assets/images/background.jpg, …); run with --force to replace them\n`,
    );
    // The bytes are compared, so a refusal that had already written would fail.
    expect(readFileSync(logo).equals(before)).toBe(true);
    const forced = tree.node('scripts/make-assets.mjs', ['--force'], { SCHOOL: id });
    expect(forced.status).toBe(0);
    // Matches the 11 the refusal counted.
    expect(forced.stdout.split('\n').filter((l) => l.startsWith('wrote '))).toHaveLength(11);
    expect(readFileSync(logo).equals(before)).toBe(false);
  }, 30_000);
});
