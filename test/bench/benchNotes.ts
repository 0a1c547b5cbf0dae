/** The benches' note list: 10,000 notes of one user, in ten batches of 1,000 as a sync would create them. */
export function benchNoteBatches(userId: string) {
  return Array.from({ length: 10 }, (_, chunk) =>
    Array.from({ length: 1000 }, (_, i) => ({
      userId,
      note: {
        remoteId: `note-${chunk}-${i}`,
        title: `Weekly planning ${chunk * 1000 + i}`,
        summaryPreview: 'We agreed on the release date and the owners of the open items.',
        summaryFileKey: `summaries/${chunk}-${i}.md`,
        transcriptionFileKey: `transcripts/${chunk}-${i}.jsonl`,
      },
    })),
  );
}
