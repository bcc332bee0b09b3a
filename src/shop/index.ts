// The one-sentence shop's order engine: the catalogue with its prices and fees.
export * from './catalogue';
