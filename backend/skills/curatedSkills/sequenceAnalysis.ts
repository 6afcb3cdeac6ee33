/*
 * Supplies the skill for searching, aligning and building trees from biological sequences. The
 * tools form a chain: checked sequences go into a search or an alignment, the alignment is
 * trimmed, and the tree is built from it. `standalone` is false, so by the type's own rule it
 * comes with one of its plugins.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * The `-dbtype prot` database serves `blastp` and `blastx`; `blastn` needs one built with `nucl`.
 * An E-value is the number of hits expected by chance, so 1e-5 means 0.00001 for one query but
 * about 0.01 over 1000 queries, which is why the text calls it a starting threshold.
 */
export const sequenceAnalysis: CuratedSkill = {
  id: 'sequence-analysis',
  name: 'Sequence analysis',
  name_cn: '序列分析',
  description: 'Searches, aligns and compares DNA and protein sequences with BLAST, MAFFT and IQ-TREE.',
  domains: ['velto-biomed'],
  permissions: ['filesystem', 'shell'],
  standalone: false,
  instructions: `# Sequence analysis

Use this skill when the user works with DNA, RNA or protein sequences: finding homologues, aligning, building trees, annotating.

## Reading and checking
- Read FASTA and GenBank files with Biopython (\`SeqIO.parse(path, "fasta")\`). Check the alphabet (nucleotide or protein), lengths, and ambiguous characters; report anything unexpected before going on.
- Keep accession numbers with their versions (\`NM_000546.6\`) for every sequence taken from a database.

## Finding similar sequences
- \`blastn\` for nucleotides, \`blastp\` for proteins, \`blastx\` to search a protein database with nucleotides. Against a local database: \`makeblastdb -in ref.fa -dbtype prot\`.
- Report the E-value, percent identity, alignment length and query coverage of each hit; an E-value below 1e-5 with good coverage is a usual starting threshold, not a proof of homology.

## Aligning
- Multiple alignment with \`mafft --auto in.fa > aln.fa\` (\`--localpair --maxiterate 1000\` for fewer than about 200 sequences that need accuracy).
- Trim poorly aligned columns with \`trimal -automated1\` before building trees, and look at the alignment.

## Trees
- \`iqtree2 -s aln.fa -m MFP -B 1000\` picks the model and computes ultrafast bootstrap support. Report the model, the support values and the outgroup.
- Draw the tree with the support values shown (ete3, ggtree or iTOL).

Save every command with its parameters in \`scripts/\` and state the tool versions in the methods.
`,
};
