import { describe, expect, it } from 'vitest';
import { EscapedExpression } from './expressions';
import { nodes } from './testing/fixture_tables';

// This file never installs the encoder: nothing may be printed before a database exists.
describe('the encoder slot', () => {
  it('refuses to print values or quote table names before any database has been created', () => {
    const message = 'Encoder not available. No Database has been created.';
    expect(() => new EscapedExpression('x').toString()).toThrow(message);
    expect(() => nodes.quotedTableName).toThrow(message);
    expect(() => nodes.id.equals(1).toString()).not.toThrow();
  });
});
