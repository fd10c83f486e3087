package app.tagloom.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.Set;
import org.junit.Test;

public class DownloadNamesTest {
    @Test
    public void sanitizesNames() {
        String[][] cases = {
            {"post 1.jpg", "post 1.jpg"},
            {"../../evil.sh", "_.._evil.sh"},
            {"a/b\\c:d*e?f\"g<h>i|j.png", "a_b_c_d_e_f_g_h_i_j.png"},
            {".hidden", "hidden"},
            {"   ", "file"},
            {"line\nbreak.gif", "line_break.gif"},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], DownloadNames.sanitize(c[0]));
        String longName = "あ".repeat(200) + ".jpg";
        String cut = DownloadNames.sanitize(longName);
        assertTrue(cut.endsWith(".jpg"));
        assertTrue(cut.getBytes(StandardCharsets.UTF_8).length <= 255);
    }

    @Test
    public void numbersTakenNames() {
        Set<String> taken = Set.of("a.jpg", "a (1).jpg", "noext");
        assertEquals("b.jpg", DownloadNames.unique("b.jpg", taken::contains));
        assertEquals("a (2).jpg", DownloadNames.unique("a.jpg", taken::contains));
        assertEquals("noext (1)", DownloadNames.unique("noext", taken::contains));
        String huge = "x".repeat(251) + ".jpg";
        String next = DownloadNames.unique(huge, huge::equals);
        assertTrue(next.endsWith(" (1).jpg"));
        assertTrue(next.getBytes(StandardCharsets.UTF_8).length <= 255);
    }
}
