import fs from 'node:fs';
import path from 'node:path';
import { ProtocolError } from '@vandrel/protocol/errors';
import { DEFAULT_UPLOAD_MAX_BYTES } from '@vandrel/shared/limits';
import { checkUpload, storageRules } from '@vandrel/shared/rules/file_rules';
import { ACTORS, fillIn, RULE_CASES, type RuleCase } from '@vandrel/shared/rules/rule_cases';
import { describe, expect, it } from 'vitest';

/*
 * The hosted file rules have no emulator here. They are written from the
 * same parts as the local server's file rules, so this checks that the
 * deployed file is that text, and runs the shared table's file cases through
 * those rules' logic. The rules engine itself does not run them.
 */

const ROOT = path.resolve(__dirname, '../..');
const names = Object.fromEntries(ACTORS.map((actor) => [actor, `${actor}-uid`]));

describe('the hosted file rules', () => {
  it('are the text written from the shared file rules with the default cap', () => {
    expect(fs.readFileSync(path.join(ROOT, 'storage.rules'), 'utf8')).toBe(
      storageRules(DEFAULT_UPLOAD_MAX_BYTES),
    );
  });

  it('have no upper size bound with a cap of 0, as the local server then has none', () => {
    const big = 2 * DEFAULT_UPLOAD_MAX_BYTES;
    const store = () => checkUpload('me', ['users', 'me', 'a.png'], 'image/png', big, 0);
    expect(store).not.toThrow();
    expect(() => checkUpload('me', ['users', 'me', 'a.png'], 'image/png', 0, 0)).toThrow(
      ProtocolError,
    );
    const rules = storageRules(0);
    expect(rules).toContain('request.resource.size > 0');
    expect(rules).not.toContain('request.resource.size <=');
  });

  const files = RULE_CASES.filter((rule) => rule.run.op === 'upload');
  it.each(files.map((rule) => [rule.allowed ? 'allow' : 'refuse', rule.name, rule] as const))(
    '%s %s',
    (_verdict, _name, rule: RuleCase) => {
      const run = rule.run as Extract<RuleCase['run'], { op: 'upload' }>;
      const verdict = () => {
        // The rules' first condition: a signed-in caller.
        if (rule.as === 'nobody') throw new ProtocolError('unauthenticated', 'Sign in first');
        checkUpload(
          names[rule.as],
          fillIn(run.path, names).split('/'),
          run.contentType,
          run.size,
          DEFAULT_UPLOAD_MAX_BYTES,
        );
      };
      if (rule.allowed) expect(verdict).not.toThrow();
      else expect(verdict).toThrow(ProtocolError);
    },
  );
});
