package expo.modules.cs4native;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.List;

import org.junit.Assume;
import org.junit.Test;

public class Pbkdf2Sha256Test {
  private static byte[] unhex(String s) {
    if (s.equals("-")) return new byte[0];
    byte[] out = new byte[s.length() / 2];
    for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(s.substring(2 * i, 2 * i + 2), 16);
    return out;
  }

  /**
   * Vectors computed by node:crypto for this run (password hex, salt hex,
   * iterations, length, key hex; "-" for empty): the PIN case itself, UTF-8 and
   * non-UTF-8 passwords, empty password and salt, outputs over one block.
   */
  @Test
  public void agreesWithNodeCrypto() throws Exception {
    String path = System.getProperty("cs4.pbkdf2.vectors");
    Assume.assumeTrue("cs4.pbkdf2.vectors names no file", path != null && new File(path).isFile());
    List<String> lines = Files.readAllLines(new File(path).toPath(), StandardCharsets.UTF_8);
    int checked = 0;
    for (String line : lines) {
      if (line.trim().isEmpty()) continue;
      String[] f = line.trim().split(" ");
      byte[] password = unhex(f[0]);
      byte[] salt = unhex(f[1]);
      int iterations = Integer.parseInt(f[2]);
      int length = Integer.parseInt(f[3]);
      byte[] expected = unhex(f[4]);
      assertArrayEquals(line, expected, Pbkdf2Sha256.derive(password, salt, iterations, length));
      assertArrayEquals(line + " (HMAC loop)", expected, Pbkdf2Sha256.viaMac(password, salt, iterations, length));
      checked++;
    }
    assertTrue("the vectors file is empty", checked > 0);
  }

  @Test
  public void refusesNonsenseParameters() throws Exception {
    int[][] bad = {{0, 32}, {-1, 32}, {1, 0}};
    for (int[] b : bad) {
      try {
        Pbkdf2Sha256.derive(new byte[] {1}, new byte[] {1}, b[0], b[1]);
        fail("iterations " + b[0] + ", length " + b[1]);
      } catch (IllegalArgumentException expected) {
        // refused
      }
    }
  }
}
