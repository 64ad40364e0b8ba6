/*
 * Divides the purchase price by the floor area: R 1 500 000 over 120 m² comes to R 12 500 per
 * square metre.
 */
import { defineCalculator } from './calculator.js';
import { rand } from './items.js';

// Cost per square metre of floor area.
export const sqmeter = defineCalculator({
  title: 'Cost by Square Meter Calculator',
  tables: [],
  fields: {
    price: { name: 'purchase price', kind: 'amount' },
    area: { name: 'floor area', kind: 'positive', unit: 'm²' },
  },
  compute({ price, area }) {
    return { items: [rand('Cost per Square Metre', price.div(area))] };
  },
});
