package expo.modules.cs4native;

import java.io.FileOutputStream;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/** Runs the module's JVM tests outside Gradle and writes the totals for the project's test driver. */
public final class JvmTestMain {
  public static void main(String[] args) throws Exception {
    // Assumption failures finish as runs; ignored tests never run.
    final int[] assumed = {0};
    final int[] ignored = {0};
    final List<String> failures = new ArrayList<>();
    JUnitCore core = new JUnitCore();
    core.addListener(new RunListener() {
      @Override
      public void testFailure(Failure failure) {
        failures.add(failure.getTestHeader());
        System.out.println("FAIL " + failure.getTestHeader());
        System.out.println(failure.getTrace());
      }

      @Override
      public void testAssumptionFailure(Failure failure) {
        assumed[0]++;
        System.out.println("SKIP " + failure.getTestHeader() + ": " + failure.getMessage());
      }

      @Override
      public void testIgnored(Description description) {
        ignored[0]++;
      }

      @Override
      public void testFinished(Description description) {
        System.out.println("  ran " + description.getDisplayName());
      }
    });
    Class<?>[] classes = {Pbkdf2Sha256Test.class, HostNamesTest.class, PinnedHttpTest.class, TlsMatrixTest.class};
    Result r = core.run(classes);
    int failed = r.getFailureCount();
    int passed = r.getRunCount() - failed - assumed[0];
    int skipped = assumed[0] + ignored[0];
    String out = System.getProperty("cs4.results");
    if (out != null) {
      try (Writer w = new OutputStreamWriter(new FileOutputStream(out), StandardCharsets.UTF_8)) {
        StringBuilder names = new StringBuilder();
        for (String name : failures) names.append(names.length() == 0 ? "" : ",").append(jsonString(name));
        w.write("{\"passed\":" + passed + ",\"failed\":" + failed + ",\"skipped\":" + skipped + ",\"failures\":[" + names + "]}\n");
      }
    }
    System.out.println("JVM tests: " + passed + " passed, " + failed + " failed, " + skipped + " skipped");
    System.exit(failed == 0 ? 0 : 1);
  }

  private static String jsonString(String s) {
    StringBuilder b = new StringBuilder("\"");
    for (char c : s.toCharArray()) {
      if (c == '"' || c == '\\') b.append('\\').append(c);
      else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
      else b.append(c);
    }
    return b.append('"').toString();
  }
}
