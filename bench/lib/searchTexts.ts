/** The texts the search benchmarks type: English, Burmese, several words, and one found nowhere. */
export const searchTerms = ['love', 'Dragon', 'ချစ်', 'ကမ္ဘာ', 'of the', 'ghost ocean', 'လျှို့ဝှက်ချက် war', 'qzxw'];
