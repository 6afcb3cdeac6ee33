/*
 * Supplies the skill for bulk RNA-seq, from reads or a count matrix to differentially expressed
 * genes and enrichment. Mapping rates and the sample plots come before testing, so that a swapped
 * sample or a batch effect is seen while the design can still be changed. It is listed under
 * `velto-biomed` rather than the section most curated skills use, and is exported as one constant.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * In the design formulas `condition` stands last because DESeq2 reports the last variable by
 * default; batch or subject before it is adjusted for. The contrast reads treated over control, so
 * a log2 fold change of 1 means doubled in treated samples and -1 means halved; swapping the two
 * names flips every sign. The 0.05 cut applies to adjusted p-values: among 200 genes called, about
 * 10 false ones are to be expected.
 */
export const rnaSeqAnalysis: CuratedSkill = {
  id: 'rna-seq-analysis',
  name: 'RNA-seq differential expression',
  name_cn: 'RNA-seq 差异表达分析',
  description:
    'From reads to differentially expressed genes and enrichment: QC, quantification, DESeq2, plots.',
  domains: ['velto-biomed'],
  permissions: ['filesystem'],
  standalone: true,
  instructions: `# RNA-seq differential expression

Use this skill for bulk RNA-seq: from FASTQ files or a count matrix to a list of differentially expressed genes and their interpretation.

## Inputs to confirm first
The organism and the reference (genome build and annotation release, e.g. GRCh38 with GENCODE v44), single- or paired-end reads, strandedness, and a sample sheet: sample, condition, batch, and any pairing.

## Steps
1. **Quality control**: \`fastqc\` on every file, summarised with \`multiqc\`. Trim adapters and low-quality ends with \`fastp\` when needed.
2. **Quantification**: \`salmon quant\` against the transcriptome (with decoys), summarised to genes with tximport; or alignment with \`STAR\` and counting with \`featureCounts\`. Keep the mapping rates and flag samples far below the others.
3. **Exploration**: variance-stabilised counts (\`vst\`), PCA and sample-distance heat map. Check that samples cluster by condition and not by batch; look for outliers and sample swaps.
4. **Differential expression** with DESeq2 in R (or pydeseq2):
   - design formula with the batch: \`~ batch + condition\`; paired samples: \`~ subject + condition\`;
   - pre-filter genes with very low counts;
   - \`results(dds, contrast = c("condition", "treated", "control"), alpha = 0.05)\` and shrink log2 fold changes with \`lfcShrink(type = "apeglm")\` for ranking and plots;
   - call genes significant by adjusted p (BH) < 0.05, and report the fold-change threshold if one is used.
5. **Plots**: MA plot, volcano plot, heat map of the top genes (scaled vst values), counts of a few key genes per group.
6. **Enrichment**: GO and KEGG or Reactome with clusterProfiler (over-representation with the tested genes as the universe, or GSEA on the shrunken fold changes).

## Reporting
Write the methods with software versions and parameters, the number of genes tested and significant in each direction, and the full results table (\`results/deseq2_<contrast>.csv\`). State that at least three biological replicates per group are needed for reliable results when fewer were used.
`,
};
