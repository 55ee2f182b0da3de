// A large JavaScript file for the editor benchmark: deterministic, varied the way a real
// bundle-free source file is (functions, loops, objects, strings, comments), so that the
// editor's tokenizer and the language worker do their usual work on it.

const TOPICS = ['order', 'invoice', 'cart', 'profile', 'session', 'gallery', 'search', 'report'];

function block(i: number): string {
  const topic = TOPICS[i % TOPICS.length];
  const name = `${topic}${i}`;
  switch (i % 4) {
    case 0:
      return `// Totals of the ${topic} section ${i}, rounded to cents.
export function total${i}(items, rate) {
  let sum = 0;
  for (const item of items) {
    sum += item.price * item.quantity * (1 + rate / ${(i % 97) + 3});
  }
  return Math.round(sum * 100) / 100;
}
`;
    case 1:
      return `const ${topic.toUpperCase()}_CONFIG_${i} = {
  id: ${i},
  label: '${topic}-${i}',
  enabled: ${i % 3 === 0},
  retries: ${i % 5},
  endpoints: ['/api/${topic}/${i}', '/api/${topic}/${i}/items'],
};
`;
    case 2:
      return `class ${topic[0].toUpperCase()}${topic.slice(1)}View${i} {
  constructor(root) {
    this.root = root;
    this.items = [];
  }

  render() {
    this.root.innerHTML = this.items.map((item) => \`<li data-id="\${item.id}">\${item.name}</li>\`).join('');
    return this.items.length;
  }
}
`;
    default:
      return `async function load${i}(client) {
  const response = await client.get('/api/${name}');
  if (!response.ok) throw new Error('Could not load ${name}: ' + response.status);
  const data = await response.json();
  return data.filter((entry) => entry.active && entry.score > ${i % 50});
}
`;
  }
}

/** JavaScript source of at least `bytes` bytes (ASCII, so characters equal bytes). */
export function bigJavaScript(bytes: number): string {
  const parts: string[] = ['// Generated source for the editor benchmark.\n'];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i += 1) {
    const text = `${block(i)}\n`;
    parts.push(text);
    size += text.length;
  }
  return parts.join('');
}
