// A file of the seed project (see seedProject.ts).

/** The sample database script; also the starting text of every new .sql file. */
export const DEFAULT_SQL_CODE = `-- Sample catalogue of computer accessories: run it as often as you like.
DROP TABLE IF EXISTS products;

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  stock INTEGER DEFAULT 0
);

INSERT INTO products (name, price, stock) VALUES
  ('Mechanical Keyboard', 89.99, 25),
  ('Wireless Mouse', 34.5, 120),
  ('USB-C Hub', 49.0, 60),
  ('Laptop Stand', 39.95, 42);

SELECT id, name, price, stock FROM products;
`;
