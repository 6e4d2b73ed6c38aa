package expo.modules.cs4native;

import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;

import javax.crypto.Mac;
import javax.crypto.SecretKeyFactory;
import javax.crypto.spec.PBEKeySpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * PBKDF2-HMAC-SHA256 through the platform's providers. The key factory takes the
 * password as characters and encodes them as UTF-8, so it is used only when the
 * bytes are valid UTF-8 (they then round-trip exactly); anything else, an empty
 * password or salt, and Android before 8.0 (no "PBKDF2WithHmacSHA256") go
 * through the same RFC 8018 loop over the platform's HmacSHA256.
 */
public final class Pbkdf2Sha256 {
  private Pbkdf2Sha256() {}

  public static byte[] derive(byte[] password, byte[] salt, int iterations, int length) throws GeneralSecurityException {
    check(iterations, length);
    char[] chars = password.length > 0 && salt.length > 0 ? strictUtf8(password) : null;
    if (chars != null) {
      try {
        return viaKeyFactory(chars, salt, iterations, length);
      } catch (NoSuchAlgorithmException absent) {
        // Older Android: fall through to the HMAC loop.
      } finally {
        Arrays.fill(chars, '\0');
      }
    }
    return viaMac(password, salt, iterations, length);
  }

  static byte[] viaKeyFactory(char[] password, byte[] salt, int iterations, int length) throws GeneralSecurityException {
    PBEKeySpec spec = new PBEKeySpec(password, salt, iterations, length * 8);
    try {
      return SecretKeyFactory.getInstance("PBKDF2WithHmacSHA256").generateSecret(spec).getEncoded();
    } finally {
      spec.clearPassword();
    }
  }

  static byte[] viaMac(byte[] password, byte[] salt, int iterations, int length) throws GeneralSecurityException {
    check(iterations, length);
    Mac mac = Mac.getInstance("HmacSHA256");
    // HMAC pads its key with zeros, so an empty key equals a single zero byte
    // (SecretKeySpec refuses empty keys).
    mac.init(new SecretKeySpec(password.length == 0 ? new byte[1] : password, "HmacSHA256"));
    byte[] out = new byte[length];
    byte[] u = new byte[32];
    byte[] t = new byte[32];
    for (int block = 1, pos = 0; pos < length; block++, pos += 32) {
      mac.update(salt);
      mac.update(new byte[] {(byte) (block >>> 24), (byte) (block >>> 16), (byte) (block >>> 8), (byte) block});
      mac.doFinal(u, 0);
      System.arraycopy(u, 0, t, 0, 32);
      for (int i = 1; i < iterations; i++) {
        mac.update(u);
        mac.doFinal(u, 0);
        for (int j = 0; j < 32; j++) t[j] ^= u[j];
      }
      System.arraycopy(t, 0, out, pos, Math.min(32, length - pos));
    }
    Arrays.fill(u, (byte) 0);
    Arrays.fill(t, (byte) 0);
    return out;
  }

  private static void check(int iterations, int length) {
    if (iterations < 1) throw new IllegalArgumentException("PBKDF2: iterations must be a positive integer");
    if (length < 1) throw new IllegalArgumentException("PBKDF2: key length must be a positive integer");
  }

  /** The characters of valid UTF-8, or null. */
  private static char[] strictUtf8(byte[] bytes) {
    CharsetDecoder decoder = StandardCharsets.UTF_8.newDecoder()
        .onMalformedInput(CodingErrorAction.REPORT)
        .onUnmappableCharacter(CodingErrorAction.REPORT);
    try {
      CharBuffer chars = decoder.decode(ByteBuffer.wrap(bytes));
      char[] out = new char[chars.remaining()];
      chars.get(out);
      if (chars.hasArray()) Arrays.fill(chars.array(), '\0');
      return out;
    } catch (CharacterCodingException notUtf8) {
      return null;
    }
  }
}
