import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RULE_CASES } from '@vandrel/shared/rules/rule_cases';
import { describe, expect, it } from 'vitest';
import * as deployed from '../src/index';

/*
 * The deployment files against the rule table and the functions: what the
 * emulators would find missing only at run time.
 */

const ROOT = path.resolve(__dirname, '../..');
const read = (name: string) => fs.readFileSync(path.join(ROOT, name), 'utf8');

interface Index {
  collectionGroup: string;
  queryScope: string;
  fields: Array<{ fieldPath: string }>;
}

const firebaseJson = JSON.parse(read('firebase.json'));
const indexes: Index[] = JSON.parse(read(firebaseJson.firestore.indexes)).indexes;

const collectionOf = (p: string) => p.split('/')[0];

describe('deployment files', () => {
  it('has a composite index for every allowed query of more than one field', () => {
    const queries = RULE_CASES.flatMap((rule) =>
      rule.allowed && rule.run.op === 'query' && rule.run.where.length > 1 ? [rule.run] : [],
    );
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) {
      const fields = query.where.map(([field]) => field).sort();
      const covering = indexes.find(
        (index) =>
          index.collectionGroup === query.collection &&
          index.queryScope === 'COLLECTION' &&
          JSON.stringify(index.fields.map((f) => f.fieldPath).sort()) === JSON.stringify(fields),
      );
      expect(covering, `${query.collection}: ${fields.join(', ')}`).toBeDefined();
    }
  });

  it('has document rules for every collection the table allows something in', () => {
    const rules = read(firebaseJson.firestore.rules);
    const collections = new Set(
      RULE_CASES.flatMap((rule) => {
        if (!rule.allowed || rule.run.op === 'upload') return [];
        return [rule.run.op === 'query' ? rule.run.collection : collectionOf(rule.run.path)];
      }),
    );
    expect([...collections].sort()).toEqual([
      'allRides',
      'bk_user_push_notifications',
      'riders',
      'users',
    ]);
    for (const collection of collections) {
      expect(rules).toContain(`match /${collection}/{`);
    }
  });

  it('caps uploads in the file rules at the size the table allows', () => {
    const sizes = RULE_CASES.flatMap((rule) =>
      rule.run.op === 'upload' && rule.name.includes('size cap') ? [rule.run.size] : [],
    );
    const cap = /request\.resource\.size <= ([\d\s*]+)\n/.exec(read(firebaseJson.storage.rules));
    expect(cap).not.toBeNull();
    const bytes = cap![1].split('*').reduce((product, n) => product * Number(n.trim()), 1);
    expect(Math.min(...sizes)).toBe(bytes);
  });

  it('serves the built app with its page for every route, and the web services from the function', () => {
    const { hosting, functions } = firebaseJson;
    expect(hosting.public).toBe('dist');
    expect(hosting.rewrites.at(-1)).toEqual({ source: '**', destination: '/index.html' });
    for (const prefix of ['/maps/**', '/chat/**']) {
      const rewrite = hosting.rewrites.find((r: { source: string }) => r.source === prefix);
      expect(rewrite?.function).toEqual({ functionId: 'webServices', region: deployed.REGION });
    }
    expect(typeof deployed.webServices).toBe('function');
    expect(functions[0].source).toBe('functions');
    const pkg = JSON.parse(read('functions/package.json'));
    expect(pkg.main).toBe('lib/index.js');
  });

  it('builds functions that load with only their own packages, the shared code inside', () => {
    const functionsDir = path.join(ROOT, 'functions');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'functions-build-'));
    try {
      const bundle = path.join(dir, 'lib', 'index.js');
      execFileSync(process.execPath, ['scripts/bundle.mjs', bundle], { cwd: functionsDir });
      fs.symlinkSync(
        path.join(functionsDir, 'node_modules'),
        path.join(dir, 'node_modules'),
        'dir',
      );
      const names = execFileSync(
        process.execPath,
        ['-e', `console.log(JSON.stringify(Object.keys(require('./lib/index.js'))))`],
        { cwd: dir, encoding: 'utf8' },
      );
      expect(JSON.parse(names).sort()).toEqual(Object.keys(deployed).sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
