// Log lines must never carry a token, a sign-in code, an e-mail address or message text.
// Flags console calls whose arguments name such values, and the development outbox is the
// one place allowed to print a code (it opts out with an eslint-disable comment).
const SENSITIVE = /(token|secret|password|passcode|otp|code|e-?mail|address|text|body|caption|message(?!s?Id)|payload)/i;
/**
 * The first half matches a whole path such as err.message, the second a single name. Both are
 * anchored, so errorMessage passes but errorMessageText does not.
 */
const SAFE = /^(err|error|e|reason)\.message$|^(errorMessage|errMessage|reason|status|statusCode|length|size|count|id|kind|type|event|tag)$/i;

/**
 * Gives an expression's dotted path. A call counts as its callee, so getToken(id) gives
 * 'getToken'. Unlisted node types give an empty string, yet this.token still becomes '.token',
 * which keeps its last name.
 */
function describe(node) {
  if (!node) return '';
  switch (node.type) {
    case 'Identifier':
      return node.name;
    case 'MemberExpression':
      return `${describe(node.object)}.${node.computed ? '[]' : describe(node.property)}`;
    case 'CallExpression':
      return describe(node.callee);
    case 'ChainExpression':
      return describe(node.expression);
    case 'TSAsExpression':
    case 'TSNonNullExpression':
      return describe(node.expression);
    default:
      return '';
  }
}

function lastName(path) {
  const parts = path.split('.');
  return parts[parts.length - 1];
}

/**
 * Returns the name to report, or null. Templates, + chains and object literals are searched part
 * by part; other expressions are judged by path, so peers.length passes and message.text is
 * reported. A string literal has no path, so its wording is not checked.
 */
function sensitive(node) {
  if (!node) return null;
  if (node.type === 'TemplateLiteral') {
    for (const expr of node.expressions) {
      const hit = sensitive(expr);
      if (hit) return hit;
    }
    return null;
  }
  if (node.type === 'BinaryExpression' && node.operator === '+') return sensitive(node.left) || sensitive(node.right);
  if (node.type === 'ObjectExpression') {
    for (const prop of node.properties) {
      // The syntax does not show which fields a spread brings in, so it is reported whatever it
      // spreads.
      if (prop.type === 'SpreadElement') return '...spread';
      const key = prop.key && (prop.key.name || prop.key.value);
      // The key is judged before the value: { text: draft } is reported as 'text', although draft
      // alone would pass.
      if (typeof key === 'string' && SENSITIVE.test(key)) return key;
      const hit = sensitive(prop.value);
      if (hit) return hit;
    }
    return null;
  }
  const path = describe(node);
  if (!path) return null;
  // Asked before SENSITIVE, because err.message would otherwise be reported for its last name.
  if (SAFE.test(path) || SAFE.test(lastName(path))) return null;
  return SENSITIVE.test(lastName(path)) ? path : null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'no token, code, e-mail address or message text in a log line' },
    schema: [],
    messages: { leak: 'Log line may carry personal or secret data ({{name}}); log a tag and the error message only.' },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression') return;
        const target = describe(callee.object);
        // Accepts request.log and logger as well as console; the name must start the path or
        // follow a dot, so blog.info is ignored.
        if (target !== 'console' && !/(^|\.)(log|logger)$/.test(target)) return;
        for (const arg of node.arguments) {
          const name = sensitive(arg);
          if (name) {
            context.report({ node: arg, messageId: 'leak', data: { name } });
            // Stops at the first hit, so a call with two sensitive arguments gets one report.
            return;
          }
        }
      },
    };
  },
};
