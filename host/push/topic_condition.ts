// Topic conditions as FCM takes them: "'news' in topics && ('a' in topics || 'b' in topics)",
// with !, && (binding tighter) and ||, parentheses, and at most five topics.
import { InputError } from '../net/input_error.ts';
import { checkTopic } from './push_message.ts';

const MAX_CONDITION_TOPICS = 5;

type TopicCondition =
  | { readonly kind: 'topic'; readonly name: string }
  | { readonly kind: 'not'; readonly operand: TopicCondition }
  | {
      readonly kind: 'and' | 'or';
      readonly left: TopicCondition;
      readonly right: TopicCondition;
    };

type Token =
  | { readonly kind: 'name'; readonly value: string }
  | { readonly kind: 'in' | 'topics' | '&&' | '||' | '!' | '(' | ')' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i] ?? '';
    if (/\s/.test(c)) {
      i += 1;
    } else if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      if (end < 0) throw invalid(text, 'a quote is not closed');
      tokens.push({ kind: 'name', value: text.slice(i + 1, end) });
      i = end + 1;
    } else if (text.startsWith('&&', i) || text.startsWith('||', i)) {
      tokens.push({ kind: text.slice(i, i + 2) as '&&' | '||' });
      i += 2;
    } else if (c === '!' || c === '(' || c === ')') {
      tokens.push({ kind: c });
      i += 1;
    } else {
      const word = /^[A-Za-z]+/.exec(text.slice(i))?.[0];
      if (word !== 'in' && word !== 'topics') throw invalid(text, `unexpected "${c}"`);
      tokens.push({ kind: word });
      i += word.length;
    }
  }
  return tokens;
}

/** Reads a condition; a malformed one, or one with more than five topics, is refused. */
export function parseTopicCondition(text: string): TopicCondition {
  const tokens = tokenize(text);
  let at = 0;
  let topics = 0;
  const peek = (): Token['kind'] | undefined => tokens[at]?.kind;
  const expect = (kind: Token['kind']): void => {
    if (peek() !== kind) throw invalid(text, `expected "${kind}"`);
    at += 1;
  };

  function primary(): TopicCondition {
    const token = tokens[at];
    if (token?.kind === '!') {
      at += 1;
      return { kind: 'not', operand: primary() };
    }
    if (token?.kind === '(') {
      at += 1;
      const inner = either();
      expect(')');
      return inner;
    }
    if (token?.kind !== 'name') throw invalid(text, 'expected a quoted topic name');
    at += 1;
    expect('in');
    expect('topics');
    topics += 1;
    let name: string;
    try {
      name = checkTopic(token.value);
    } catch (error) {
      throw invalid(text, (error as Error).message);
    }
    return { kind: 'topic', name };
  }

  function both(): TopicCondition {
    let left = primary();
    while (peek() === '&&') {
      at += 1;
      left = { kind: 'and', left, right: primary() };
    }
    return left;
  }

  function either(): TopicCondition {
    let left = both();
    while (peek() === '||') {
      at += 1;
      left = { kind: 'or', left, right: both() };
    }
    return left;
  }

  const condition = either();
  if (at !== tokens.length) throw invalid(text, 'unexpected text after the condition');
  if (topics > MAX_CONDITION_TOPICS) {
    throw invalid(text, `it names ${topics} topics; FCM allows at most ${MAX_CONDITION_TOPICS}`);
  }
  return condition;
}

export function conditionHolds(condition: TopicCondition, topics: readonly string[]): boolean {
  switch (condition.kind) {
    case 'topic':
      return topics.includes(condition.name);
    case 'not':
      return !conditionHolds(condition.operand, topics);
    case 'and':
      return conditionHolds(condition.left, topics) && conditionHolds(condition.right, topics);
    case 'or':
      return conditionHolds(condition.left, topics) || conditionHolds(condition.right, topics);
  }
}

function invalid(text: string, why: string): InputError {
  return new InputError(`condition "${text}" is not valid: ${why}`);
}
