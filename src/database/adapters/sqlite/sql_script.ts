/**
 * Splits SQL text of SQLite's dialect into statements and tells each statement's kind.
 *
 * A small tokenizer, not a parser: it knows the lexical forms that can hide a semicolon (string
 * literals, quoted identifiers of every kind, line and block comments) and the one construct whose body
 * holds semicolons of its own, the trigger body BEGIN ... END, inside which CASE ... END nests. Text it
 * cannot make sense of still forms a statement; SQLite reports its error when it runs.
 */

export type SqlStatementKind = 'read' | 'dataChange' | 'begin' | 'commit' | 'other';

export interface ParsedSqlStatement {
  /** The statement's text, trimmed, without trailing semicolons. */
  readonly sql: string;
  readonly kind: SqlStatementKind;
  /** Where the statement stands in the script: from its first character to just after its last. */
  readonly start: number;
  readonly end: number;
}

type TokenType = 'word' | 'string' | 'quoted' | 'number' | 'punct' | 'semicolon' | 'comment' | 'space';

interface Token {
  readonly type: TokenType;
  readonly start: number;
  readonly end: number;
  /** Upper-cased text of a word, the character of a punctuation token. */
  readonly value: string;
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v';
}

function isWordStart(c: string): boolean {
  return /[A-Za-z_]/.test(c) || c.charCodeAt(0) > 0x7f;
}

function isWordPart(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) > 0x7f;
}

/** Position just after a quoted run that starts at `start` and is closed by `close`, a doubled close escaping it. */
function endOfQuoted(text: string, start: number, close: string, doubling: boolean): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === close) {
      if (doubling && text[i + 1] === close) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i++;
  }
  return text.length; // unterminated: the rest of the text
}

/** The tokens of the text in order, made as they are asked for. */
export function* tokenize(text: string): Generator<Token> {
  let i = 0;
  let next_: Token | undefined;
  const push = (type: TokenType, end: number, value = '') => {
    next_ = { type, start: i, end, value };
    i = end;
  };
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (isSpace(c)) {
      let j = i + 1;
      while (j < text.length && isSpace(text[j])) j++;
      push('space', j);
    } else if (c === '-' && next === '-') {
      const newline = text.indexOf('\n', i + 2);
      push('comment', newline < 0 ? text.length : newline);
    } else if (c === '/' && next === '*') {
      const close = text.indexOf('*/', i + 2);
      push('comment', close < 0 ? text.length : close + 2);
    } else if (c === "'") {
      push('string', endOfQuoted(text, i, "'", true));
    } else if (c === '"') {
      push('quoted', endOfQuoted(text, i, '"', true));
    } else if (c === '`') {
      push('quoted', endOfQuoted(text, i, '`', true));
    } else if (c === '[') {
      push('quoted', endOfQuoted(text, i, ']', false));
    } else if (c === ';') {
      push('semicolon', i + 1, ';');
    } else if (/[0-9]/.test(c) || (c === '.' && next !== undefined && /[0-9]/.test(next))) {
      let j = i + 1;
      while (j < text.length && /[0-9A-Za-z_.]/.test(text[j])) {
        // an exponent sign belongs to the number: 1e-5
        if ((text[j] === 'e' || text[j] === 'E') && (text[j + 1] === '+' || text[j + 1] === '-')) j++;
        j++;
      }
      push('number', j);
    } else if (isWordStart(c)) {
      let j = i + 1;
      while (j < text.length && isWordPart(text[j])) j++;
      // X'..' blob literals: the word X directly followed by a string is one literal
      if ((c === 'x' || c === 'X') && j === i + 1 && text[j] === "'") {
        push('string', endOfQuoted(text, j, "'", true));
      } else {
        push('word', j, text.slice(i, j).toUpperCase());
      }
    } else {
      push('punct', i + 1, c);
    }
    yield next_!;
  }
}

function significant(token: Token): boolean {
  return token.type !== 'space' && token.type !== 'comment';
}

/** The kind that a statement's leading keyword gives, or undefined for any other word. */
function kindOfKeyword(word: string): SqlStatementKind | undefined {
  switch (word) {
    case 'SELECT':
    case 'VALUES':
      return 'read';
    case 'INSERT':
    case 'REPLACE':
    case 'UPDATE':
    case 'DELETE':
      return 'dataChange';
    default:
      return undefined;
  }
}

/** The kind of a statement from its significant tokens; reads no further than it needs. */
function kindOf(tokens: Iterable<Token>): SqlStatementKind {
  const iterator = tokens[Symbol.iterator]();
  const first = iterator.next();
  if (first.done || first.value.type !== 'word') return 'other';
  const word = first.value.value;
  if (word === 'BEGIN') return 'begin';
  if (word === 'COMMIT' || word === 'END') return 'commit';
  if (word === 'WITH') return kindAfterCommonTableExpressions({ [Symbol.iterator]: () => iterator });
  return kindOfKeyword(word) ?? 'other';
}

/** WITH [RECURSIVE] name AS (...), ...: the statement that follows the table expressions decides. */
function kindAfterCommonTableExpressions(tokens: Iterable<Token>): SqlStatementKind {
  let depth = 0;
  for (const token of tokens) {
    if (token.type === 'punct' && token.value === '(') depth++;
    else if (token.type === 'punct' && token.value === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && token.type === 'word') {
      const kind = kindOfKeyword(token.value);
      if (kind) return kind;
    }
  }
  return 'other';
}

/** CREATE [TEMP|TEMPORARY] TRIGGER: its body runs from BEGIN to the matching END. */
function isCreateTrigger(tokens: readonly Token[]): boolean {
  if (tokens[0]?.value !== 'CREATE' || tokens[0].type !== 'word') return false;
  let i = 1;
  if (tokens[i]?.type === 'word' && (tokens[i].value === 'TEMP' || tokens[i].value === 'TEMPORARY')) i++;
  return tokens[i]?.type === 'word' && tokens[i].value === 'TRIGGER';
}

function statementFrom(text: string, tokens: readonly Token[]): ParsedSqlStatement | undefined {
  if (tokens.length === 0) return undefined;
  const start = tokens[0].start;
  const end = tokens[tokens.length - 1].end;
  const sql = text
    .slice(start, end)
    .trim()
    .replace(/(?:;|\s)+$/, '')
    .trim();
  if (sql === '') return undefined;
  return { sql, kind: kindOf(tokens), start, end };
}

/**
 * The statements of a script in order. Empty statements (only semicolons, blanks or comments) are
 * left out; a blank script gives none.
 */
export function splitSqlScript(text: string): ParsedSqlStatement[] {
  if (!text.includes(';')) return wholeTextStatement(text);
  const statements: ParsedSqlStatement[] = [];
  let current: Token[] = [];
  // Inside a trigger body: how many CASE ... END are open within it; -1 outside any body.
  let bodyCaseDepth = -1;
  let trigger = false;

  const finish = () => {
    const statement = statementFrom(text, current);
    if (statement) statements.push(statement);
    current = [];
    bodyCaseDepth = -1;
    trigger = false;
  };

  for (const token of tokenize(text)) {
    if (!significant(token)) continue;
    if (token.type === 'semicolon' && bodyCaseDepth < 0) {
      finish();
      continue;
    }
    current.push(token);
    if (current.length <= 3) trigger = isCreateTrigger(current);
    if (!trigger || token.type !== 'word') continue;
    if (bodyCaseDepth < 0) {
      if (token.value === 'BEGIN') bodyCaseDepth = 0;
    } else if (token.value === 'CASE') {
      bodyCaseDepth++;
    } else if (token.value === 'END') {
      if (bodyCaseDepth === 0) {
        // the body is closed; the statement ends at the next semicolon
        bodyCaseDepth = -1;
        trigger = false;
      } else {
        bodyCaseDepth--;
      }
    }
  }
  finish();
  return statements;
}

function* prepend(first: Token, rest: Iterator<Token>): Generator<Token> {
  yield first;
  for (let next = rest.next(); !next.done; next = rest.next()) yield next.value;
}

function* significantTokens(text: string): Generator<Token> {
  for (const token of tokenize(text)) if (significant(token)) yield token;
}

/** Text without a semicolon is one statement: the whole trimmed text. */
function wholeTextStatement(text: string): ParsedSqlStatement[] {
  const sql = text.trim();
  const tokens = significantTokens(sql);
  const first = tokens.next();
  if (first.done) return []; // blank, or only comments
  const start = text.indexOf(sql);
  const kind = kindOf({ [Symbol.iterator]: () => prepend(first.value, tokens) });
  return [{ sql, kind, start, end: start + sql.length }];
}

/** The statements of a script that this layer runs itself: without BEGIN and COMMIT (or END). */
export function splitSqlScriptForBatch(text: string): ParsedSqlStatement[] {
  return splitSqlScript(text).filter(
    (statement) => statement.kind !== 'begin' && statement.kind !== 'commit',
  );
}
