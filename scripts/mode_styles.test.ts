/*
 * Tests keepModeStyles on small made-up snippets of component code. Tables it can read shrink to
 * the "md" entry, and whatever it cannot read must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { keepModeStyles } from './mode_styles';

/**
 * Stops before the table's brace, so that a case can also build a getter that returns one plain
 * string.
 */
const get = 'static get style(){return';

describe('keepModeStyles', () => {
  it.each([
    [
      'drops the other modes',
      `a;${get}{ios:":host{a:1}",md:":host{b:2}"}}b;`,
      `a;${get}{md:":host{b:2}"}}b;`,
    ],
    [
      'reads every kind of quote and escapes in them',
      `${get}{ionic:'x\\'}',ios:"y\\"}}",md:\`:host{c:"}}"}\`}}`,
      `${get}{md:\`:host{c:"}}"}\`}}`,
    ],
    [
      'does each component of a module',
      `${get}{ios:"1",md:"2"}}x${get}{md:"3",ios:"4"}}`,
      `${get}{md:"2"}}x${get}{md:"3"}}`,
    ],
    ['keeps a single style', `${get}":host{d:1}"}`, `${get}":host{d:1}"}`],
    ['keeps a table without the mode', `${get}{ios:"1"}}`, `${get}{ios:"1"}}`],
    [
      'keeps a table it cannot read',
      `${get}{ios:\`\${x}\`,md:"2"}}`,
      `${get}{ios:\`\${x}\`,md:"2"}}`,
    ],
    [
      'keeps a table that goes on after its strings',
      `${get}{ios:"1",md:"2"+x}}`,
      `${get}{ios:"1",md:"2"+x}}`,
    ],
  ])('%s', (_, code, expected) => {
    expect(keepModeStyles(code, 'md')).toBe(expected);
  });
});
