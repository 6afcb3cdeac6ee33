/*
 * Supplies the skill for choosing, checking and reporting statistical tests in Python. The order
 * carries the method: data are inspected and plotted, the design then picks a row of the test
 * table, assumptions pick the column, and the report gives effect size and interval beside the
 * p-value. The text ends by forbidding a choice of test by its result. Nothing executes here
 * beyond building one constant.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * `equal_var=False` is what makes `ttest_ind` a Welch test; its default is Student's test with
 * pooled variance. That is why the sample report has 37.2 degrees of freedom: Welch's formula
 * gives fractions, where Student's gives the two group sizes added, less 2. The sample numbers
 * agree with each other, as an interval of 0.11 to 1.36 excludes zero and p is below 0.05, so
 * change them together. The table needs its separator row to render as Markdown.
 */
export const pythonStatistics: CuratedSkill = {
  id: 'python-statistics',
  name: 'Statistics in Python',
  name_cn: 'Python 统计分析',
  description: 'Chooses, checks and reports statistical tests with pandas, SciPy and statsmodels.',
  domains: ['velto-core'],
  permissions: ['filesystem'],
  standalone: true,
  instructions: `# Statistics in Python

Use this skill for descriptive statistics, hypothesis tests, regression and their reporting. Work in a script (\`analysis/<name>.py\`), not in loose commands, so that every number can be produced again.

## Before testing
- Load with pandas and look first: \`df.info()\`, \`df.describe(include="all")\`, missing values per column, group sizes.
- Write down the question, the outcome, the groups or predictors, and whether observations are independent, paired or nested.
- Plot the data (histograms, box or strip plots per group) before choosing a test.

## Choosing the test
| design | parametric | without normality |
|---|---|---|
| two independent groups | Welch's t-test (\`scipy.stats.ttest_ind(a, b, equal_var=False)\`) | Mann–Whitney U |
| two paired measurements | paired t-test (\`ttest_rel\`) | Wilcoxon signed-rank |
| three or more groups | one-way ANOVA, Welch ANOVA when variances differ | Kruskal–Wallis |
| two categorical variables | chi-squared test of independence | Fisher's exact test for small counts |
| continuous outcome, several predictors | OLS (\`statsmodels.formula.api.ols\`) | robust or rank-based regression |
| repeated or nested measures | mixed model (\`statsmodels.formula.api.mixedlm\`) | — |

Check the assumptions that matter: residual plots and Q–Q plots for normality (prefer plots to Shapiro–Wilk on large samples), Levene's test or a plot for equal variances, and independence from the design.

## Reporting
- Report the effect size with a 95 % confidence interval (mean difference, Cohen's d, odds ratio, R²), not only the p-value.
- Give the test, the statistic, the degrees of freedom and the exact p-value: "Welch's t(37.2) = 2.41, p = 0.021, d = 0.74 [0.11, 1.36]".
- Correct for multiple comparisons (Holm, or Benjamini–Hochberg for many tests) and say which correction was used.
- Set and state a random seed (\`numpy.random.default_rng(2024)\`) for anything random: bootstraps, permutations, splits.
- Save results as tables (\`results/*.csv\`) and record the versions of Python and the packages used.

Do not choose the test after seeing which one gives a smaller p-value, and never drop data points without a reason that is written down.
`,
};
