// The REST query string, parsed strictly: plain column lists, eq and gt filters, order, limit,
// and an insert's conflict target.
// Names are taken only from the table's own columns and every value is a bound parameter.

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  /**
   * The JSON sent to the client. Absent details and hints stay as null, so the four keys are
   * present in each error; the status travels only as the HTTP status.
   */
  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export interface TableInfo {
  name: string;
  columns: readonly string[];
}

export interface Filter {
  column: string;
  operator: Operator;
  value: string;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null leaves PostgreSQL's default: nulls last when ascending, first when descending.
   */
  nulls: 'first' | 'last' | null;
}

/**
 * Which fields can be filled depends on the method: `order` and `limit` only for GET, `columns`
 * and `onConflict` only for POST, filters for GET and DELETE. The others keep their empty
 * defaults.
 */
export interface RestQuery {
  // Columns to return; null when the request names none (all columns).
  select: string[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  // An insert's columns as the client lists them (`columns`), and its conflict target
  // (`on_conflict`): rows that collide there are updated instead.
  columns: string[] | null;
  onConflict: string[] | null;
}

export type RestMethod = 'GET' | 'POST' | 'DELETE';

/**
 * Named here to get a clear refusal; otherwise they would fall through to the filter branch and be
 * taken for columns.
 */
const RESERVED_UNSUPPORTED = new Set(['offset', 'and', 'or', 'not']);
/**
 * The keys are the accepted prefixes and the values go into the SQL text as they stand, so an
 * entry added here extends both the parser and `whereClause`.
 */
const SQL_OPERATORS = { eq: '=', gt: '>' } as const;
type Operator = keyof typeof SQL_OPERATORS;
const MAX_LIMIT = 2147483647;

function parseError(what: string, value: string, details: string | null = null): RestError {
  return new RestError(
    400,
    'PGRST100',
    `"failed to parse ${what} (${value})" (line 1, column 1)`,
    details,
  );
}

export function missingColumn(table: TableInfo, column: string): RestError {
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
}

function knownColumn(table: TableInfo, name: string): string {
  if (!table.columns.includes(name)) throw missingColumn(table, name);
  return name;
}

/**
 * Tested before the column lookup, so malformed text gives PGRST100 and a well-formed but unknown
 * name gives 42703. A column whose name has other characters can be returned through `*` but not
 * named.
 */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function parseSelect(table: TableInfo, value: string): string[] {
  const items = value.split(',');
  const columns: string[] = [];
  for (const item of items) {
    if (item === '*') {
      columns.push(...table.columns);
    } else if (PLAIN_NAME.test(item)) {
      columns.push(knownColumn(table, item));
    } else {
      throw parseError('select parameter', value, 'only plain column names and * are supported');
    }
  }
  // For columns id and name, "id,*" expands to id, id, name and becomes id, name. The duplicate
  // has to go: `selectStatement` nests the list in a subquery, where a name occurring twice would
  // be ambiguous.
  return [...new Set(columns)];
}

function parseOrder(table: TableInfo, value: string): OrderTerm[] {
  return value.split(',').map((term) => {
    // "name.desc.nullslast" splits into a column and two modifiers. `index` counts the modifiers
    // used, direction first and nulls second, each optional.
    const [name = '', ...modifiers] = term.split('.');
    if (!PLAIN_NAME.test(name)) throw parseError('order', value);
    const column = knownColumn(table, name);
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    let index = 0;
    if (modifiers[index] === 'asc' || modifiers[index] === 'desc') {
      descending = modifiers[index] === 'desc';
      index += 1;
    }
    if (modifiers[index] === 'nullsfirst' || modifiers[index] === 'nullslast') {
      nulls = modifiers[index] === 'nullsfirst' ? 'first' : 'last';
      index += 1;
    }
    // Leftover modifiers are refused: in "name.nullslast.desc" only the first is used, so 1
    // differs from 2.
    if (index !== modifiers.length) throw parseError('order', value);
    return { column, descending, nulls };
  });
}

// `columns` names are quoted ("a","b"), `on_conflict` ones plain (a,b).
function parseNameList(table: TableInfo, what: string, value: string, quoted: boolean): string[] {
  // Splitting comes before unquoting, which works because a plain name can hold no comma. An empty
  // value gives one empty item and is refused.
  const names = value.split(',').map((item) => {
    if (quoted && !/^"[^"]*"$/.test(item)) throw parseError(what, value);
    const name = quoted ? item.slice(1, -1) : item;
    if (!PLAIN_NAME.test(name)) throw parseError(what, value);
    return knownColumn(table, name);
  });
  return [...new Set(names)];
}

function parseLimit(value: string): number {
  // The digit test refuses "", "-1" and "1e3", which `Number` would accept. 0 is valid and returns
  // no rows.
  if (!/^\d+$/.test(value) || Number(value) > MAX_LIMIT) throw parseError('limit parameter', value);
  return Number(value);
}

export function parseRestQuery(
  method: RestMethod,
  params: URLSearchParams,
  table: TableInfo,
): RestQuery {
  const query: RestQuery = {
    select: null,
    filters: [],
    order: [],
    limit: null,
    columns: null,
    onConflict: null,
  };
  // Tracks the five single-value parameters only. Filters may repeat, even on one column:
  // a=gt.1&a=eq.5 yields two conditions, both of which must hold.
  const seen = new Set<string>();
  for (const [name, value] of params) {
    if (['select', 'order', 'limit', 'columns', 'on_conflict'].includes(name)) {
      if (seen.has(name))
        throw parseError(`${name} parameter`, value, `"${name}" is given more than once`);
      seen.add(name);
    }
    if (name === 'select') {
      query.select = parseSelect(table, value);
    } else if (name === 'order' || name === 'limit') {
      // Refused instead of ignored: a delete that dropped its `limit` would remove more rows than
      // the client asked for.
      if (method !== 'GET')
        throw parseError(`${name} parameter`, value, `"${name}" is only supported when reading`);
      if (name === 'order') query.order = parseOrder(table, value);
      else query.limit = parseLimit(value);
    } else if (name === 'columns' || name === 'on_conflict') {
      if (method !== 'POST')
        throw parseError(`${name} parameter`, value, `"${name}" is only supported when inserting`);
      const names = parseNameList(table, `${name} parameter`, value, name === 'columns');
      if (name === 'columns') query.columns = names;
      else query.onConflict = names;
    } else if (RESERVED_UNSUPPORTED.has(name)) {
      throw new RestError(400, 'PGRST100', `unsupported query parameter "${name}"`);
    } else {
      // The dot belongs to the match, so "gte.5" is not taken for `gt`.
      const operator = (Object.keys(SQL_OPERATORS) as Operator[]).find((item) =>
        value.startsWith(`${item}.`),
      );
      if (operator === undefined) {
        throw parseError('filter', value, 'only the eq and gt operators are supported');
      }
      if (!PLAIN_NAME.test(name)) throw parseError('filter', `${name}=${value}`);
      if (method === 'POST')
        throw parseError('filter', value, 'filters are not supported when inserting');
      // Everything after the first dot is the value: "eq.1.5" is cut at 2 + 1 characters and
      // leaves "1.5". It stays text, and PostgreSQL converts it to the column's type.
      query.filters.push({
        column: knownColumn(table, name),
        operator,
        value: value.slice(operator.length + 1),
      });
    }
  }
  return query;
}

/**
 * The placeholders in `text` count from $1 in the order of `values`. The builders push a value
 * first and then use the new length as its number, so the pushes must keep the order of use.
 */
export interface Statement {
  text: string;
  values: unknown[];
  // 'rows': one row (n, bytes, body, single) describing the result; 'count': no rows, only a row count.
  shape: 'rows' | 'count';
}

/**
 * Doubles inner quotes, so a"b becomes "a""b". Quoting also preserves upper case and allows
 * reserved words as names.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

function columnList(columns: readonly string[]): string {
  return columns.map(quoteIdent).join(', ');
}

// The rows as JSON built by PostgreSQL itself: their count, the answer's size, and the array
// and the only row when one, both left out when the answer would be larger than the cap (bound
// as `capRef`), so that no answer over it is ever built. The array reads as json_agg writes it.
function jsonResult(source: string, columns: readonly string[], capRef: string, ctes = ''): string {
  // `i` numbers the rows as the source yields them, so that `string_agg` can keep that order. The
  // size is 2 for the brackets plus each row's bytes and 4 for a separator: rows of 10 and 20
  // bytes count as 2 + 14 + 24 = 40, though the text takes 36, as the last row has no separator. A
  // write placed in `ctes` is carried out even when the body is left out.
  return `with ${ctes}_rows as (
  select row_number() over () as i, row_to_json(_r)::text as j
  from (select ${columnList(columns)} from ${source}) _r
), _size as (
  select count(*)::int as n, 2 + coalesce(sum(octet_length(j) + 4), 0)::bigint as bytes from _rows
)
select _size.n, _size.bytes,
  case when _size.bytes <= ${capRef}
    then (select coalesce('[' || string_agg(j, E', \\n ' order by i) || ']', '[]') from _rows) end as body,
  case when _size.bytes <= ${capRef} and _size.n = 1 then (select j from _rows) end as single
from _size`;
}

/**
 * Appends to the caller's `values`, so it must run before later values are pushed. Two filters on
 * an empty list become $1 and $2, joined by `and`. Without filters there is no where clause, and
 * the statement covers each row the role can reach.
 */
function whereClause(filters: readonly Filter[], values: unknown[]): string {
  if (filters.length === 0) return '';
  const terms = filters.map((filter) => {
    values.push(filter.value);
    return `${quoteIdent(filter.column)} ${SQL_OPERATORS[filter.operator]} $${values.length}`;
  });
  return ` where ${terms.join(' and ')}`;
}

export function selectStatement(table: TableInfo, query: RestQuery, cap: number): Statement {
  const values: unknown[] = [];
  const columns = query.select ?? table.columns;
  // Values are pushed in the order filters, limit, cap: with one filter and a limit they are $1,
  // $2 and $3.
  let inner = `${qualified(table)}${whereClause(query.filters, values)}`;
  if (query.order.length > 0) {
    const terms = query.order.map(
      (term) =>
        `${quoteIdent(term.column)} ${term.descending ? 'desc' : 'asc'}${term.nulls ? ` nulls ${term.nulls}` : ''}`,
    );
    // Sorting happens inside the subquery, on the table itself, so a column that is not selected
    // can still order the result.
    inner += ` order by ${terms.join(', ')}`;
  }
  if (query.limit !== null) {
    values.push(query.limit);
    inner += ` limit $${values.length}`;
  }
  const source = `(select ${columnList(columns)} from ${inner}) _q`;
  values.push(cap);
  return { text: jsonResult(source, columns, `$${values.length}`), values, shape: 'rows' };
}

// `rowsJson` is the JSON text of an array of objects whose keys are all `columns`.
export function insertStatement(
  table: TableInfo,
  columns: readonly string[],
  rowsJson: string,
  returning: readonly string[] | null,
  cap: number,
  // Rows colliding on these columns update the stored row's other given columns.
  onConflict: readonly string[] | null = null,
): Statement {
  // For a body of empty objects there are no columns: both lists are left out, and each object
  // inserts a row of defaults.
  const target = columns.length > 0 ? ` (${columnList(columns)})` : '';
  // The null record gives `json_populate_recordset` the table's column types. A key that one
  // object lacks while `columns` has it becomes null there, not the column's default.
  let insert = `insert into ${qualified(table)}${target}
select ${columns.length > 0 ? columnList(columns) : ''} from json_populate_recordset(null::${qualified(table)}, $1::json)`;
  if (onConflict !== null) {
    // With columns id and name and a conflict on id, only name is updated. If the conflict columns
    // are all that was given, nothing is left to set, so the stored row stays as it is and is not
    // among the returned rows.
    const updated = columns.filter((column) => !onConflict.includes(column));
    insert += ` on conflict (${columnList(onConflict)}) do ${
      updated.length === 0
        ? 'nothing'
        : `update set ${updated.map((column) => `${quoteIdent(column)} = excluded.${quoteIdent(column)}`).join(', ')}`
    }`;
  }
  // No cap is bound here, because no answer body is built; PostgreSQL rejects a parameter list
  // longer than the statement uses.
  if (returning === null) return { text: insert, values: [rowsJson], shape: 'count' };
  return {
    text: jsonResult('_written', returning, '$2', `_written as (${insert} returning *), `),
    values: [rowsJson, cap],
    shape: 'rows',
  };
}

export function deleteStatement(
  table: TableInfo,
  filters: readonly Filter[],
  returning: readonly string[] | null,
  cap: number,
): Statement {
  const values: unknown[] = [];
  const remove = `delete from ${qualified(table)}${whereClause(filters, values)}`;
  if (returning === null) return { text: remove, values, shape: 'count' };
  // Pushed after the filters have taken their numbers, so the cap is the last placeholder. The
  // form without returned rows ends above and never binds it.
  values.push(cap);
  return {
    text: jsonResult(
      '_written',
      returning,
      `$${values.length}`,
      `_written as (${remove} returning *), `,
    ),
    values,
    shape: 'rows',
  };
}
