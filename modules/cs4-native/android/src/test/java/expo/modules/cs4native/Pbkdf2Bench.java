package expo.modules.cs4native;

import java.util.Arrays;

/**
 * The PIN derivation's cost on the JVM (the bench's JVM row): median wall time
 * of the 100,000-iteration derivation after warm-up, through the key factory
 * and through the HMAC loop older Android uses, plus the first call's time.
 */
public final class Pbkdf2Bench {
  public static void main(String[] args) throws Exception {
    int runs = args.length > 0 ? Integer.parseInt(args[0]) : 9;
    byte[] pin = "4821".getBytes("UTF-8");
    byte[] salt = new byte[16];
    for (int i = 0; i < 16; i++) salt[i] = (byte) (i * 17);

    long t0 = System.nanoTime();
    Pbkdf2Sha256.derive(pin, salt, 100_000, 32);
    double first = (System.nanoTime() - t0) / 1e6;
    for (int i = 0; i < 3; i++) Pbkdf2Sha256.viaMac(pin, salt, 100_000, 32);

    double[] factory = new double[runs];
    double[] loop = new double[runs];
    for (int r = 0; r < runs; r++) {
      long a = System.nanoTime();
      Pbkdf2Sha256.derive(pin, salt, 100_000, 32);
      long b = System.nanoTime();
      Pbkdf2Sha256.viaMac(pin, salt, 100_000, 32);
      long c = System.nanoTime();
      factory[r] = (b - a) / 1e6;
      loop[r] = (c - b) / 1e6;
    }
    System.out.println("{\"keyFactoryMs\":" + median(factory) + ",\"hmacLoopMs\":" + median(loop) + ",\"firstMs\":" + first + "}");
  }

  private static double median(double[] xs) {
    double[] s = xs.clone();
    Arrays.sort(s);
    return s[s.length / 2];
  }
}
