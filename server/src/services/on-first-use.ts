/**
 * A large library (a payment SDK, the S3 client, the image codec) loaded when something first needs
 * it rather than while the server starts: the first caller pays for the import, every later one
 * shares the same promise. A load that fails is not remembered, so the next call tries again.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
