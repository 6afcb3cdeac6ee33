import type { MessageRow } from '../messageTable.ts';

/** Texts of the recharge's narrow price table and its payment sheet. */
export const accountRechargeRows: readonly MessageRow[] = [
  ['产品', 'Product', '製品', '제품', 'Produit', 'Produkt', 'Produto'],
  ['时段', 'Period', '時間帯', '시간대', 'Période', 'Zeitraum', 'Período'],
  ['价格', 'Price', '価格', '가격', 'Prix', 'Preis', 'Preço'],
];
