/** One point change of an account, as the ledger route lists it. */
interface LedgerEntry {
  id: string;
  note: string;
  change: number;
  point_type: string;
  created_at: string;
  expire_at: string | null;
}

/** One day's token use of one model. */
export interface UsageRecord {
  date: string;
  model_name: string;
  input_tokens: number;
  output_tokens: number;
  cache_tokens: number;
  calls: number;
}

export interface AccountBook {
  generalPoints: number;
  agentPoints: number;
  /** Quota units used on the model service: 1,000 units are one point. */
  usedQuota: number;
  ledger: LedgerEntry[];
  usage: UsageRecord[];
}

/** The points, ledger and usage of every stand-in account, created on first use with an opening grant. */
export function createBillingLedger(
  books: Map<string, AccountBook> = new Map(),
  counter: { nextId: number } = { nextId: 1 },
  openingPoints = 1_000,
) {
  const book = (username: string): AccountBook => {
    let found = books.get(username);
    if (!found) {
      found = { generalPoints: 0, agentPoints: 0, usedQuota: 0, ledger: [], usage: [] };
      books.set(username, found);
      credit(found, openingPoints, '新用户赠送', '注册赠送');
    }
    return found;
  };
  function credit(target: AccountBook, change: number, note: string, pointType: string) {
    target.generalPoints += change;
    target.ledger.unshift({
      id: `ledger-${counter.nextId++}`,
      note,
      change,
      point_type: pointType,
      created_at: new Date().toISOString(),
      expire_at: null,
    });
  }

  return {
    book,
    credit: (username: string, change: number, note: string, pointType: string) =>
      credit(book(username), change, note, pointType),
    /** Records a model call: its tokens on the day's usage and, priced at one point per thousand tokens, its cost. */
    recordUsage(username: string, record: UsageRecord) {
      const target = book(username);
      target.usage.push(record);
      const points = Math.ceil((record.input_tokens + record.output_tokens) / 1_000);
      target.usedQuota += points * 1_000;
      credit(
        target,
        -points,
        `${record.model_name} | Token: ${record.input_tokens + record.output_tokens}`,
        '对话',
      );
    },
  };
}

export type BillingLedger = ReturnType<typeof createBillingLedger>;
