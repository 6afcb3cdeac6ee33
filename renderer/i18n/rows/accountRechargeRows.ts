import type { MessageRow } from '../messageTable.ts';

/** Texts of the recharge's narrow price table and its payment sheet. */
export const accountRechargeRows: readonly MessageRow[] = [
  ['产品', 'Product', '製品', '제품', 'Produit', 'Produkt', 'Produto'],
  ['时段', 'Period', '時間帯', '시간대', 'Période', 'Zeitraum', 'Período'],
  ['价格', 'Price', '価格', '가격', 'Prix', 'Preis', 'Preço'],
  [
    '付款即同意',
    'By paying you agree to the ',
    'お支払いにより',
    '결제 시 ',
    'En payant, vous acceptez les ',
    'Mit der Zahlung stimmen Sie den ',
    'Ao pagar, você concorda com os ',
  ],
  [
    '《服务协议》',
    'Terms of Service',
    '「利用規約」',
    '《서비스 약관》',
    "Conditions d'utilisation",
    'Nutzungsbedingungen',
    'Termos de Serviço',
  ],
  [
    '，虚拟商品一经支付不支持退款',
    '; virtual goods cannot be refunded once paid',
    'に同意したものとみなされます。デジタル商品は支払い後の返金はできません',
    '에 동의하게 됩니다. 가상 상품은 결제 후 환불되지 않습니다',
    ' ; les biens virtuels ne sont pas remboursables après paiement',
    ' zu; virtuelle Güter werden nach der Zahlung nicht erstattet',
    '; bens virtuais não são reembolsáveis após o pagamento',
  ],
];
