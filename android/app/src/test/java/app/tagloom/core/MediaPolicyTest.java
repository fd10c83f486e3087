package app.tagloom.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class MediaPolicyTest {
    @Test
    public void allowsOnlyWebTargets() {
        String[][] cases = {
            {"https://img.example.org/a.jpg", "true"},
            {"HTTP://img.example.org/a.jpg", "true"},
            {"file:///data/data/app.tagloom/files/documents/server.box", "false"},
            {"content://media/external/1", "false"},
            {"javascript:alert(1)", "false"},
            {"https://user:pw@img.example.org/a.jpg", "false"},
            {"https:///a.jpg", "false"},
            {"not a url", "false"},
        };
        for (String[] c : cases) assertEquals(c[0], Boolean.parseBoolean(c[1]), MediaPolicy.isAllowedTarget(c[0]));
    }

    @Test
    public void answersActiveTypesAsOpaqueBytes() {
        assertEquals("image/jpeg", MediaPolicy.answerType("image/JPEG; charset=binary"));
        assertEquals("video/webm", MediaPolicy.answerType("video/webm"));
        for (String t : Arrays.asList("image/svg+xml", "text/html", "application/xhtml+xml", "text/xml", "", null)) {
            assertEquals(String.valueOf(t), MediaPolicy.OPAQUE_TYPE, MediaPolicy.answerType(t));
        }
        String[][] opaque = MediaPolicy.safetyHeaders(MediaPolicy.OPAQUE_TYPE);
        assertArrayEquals(new String[] {"Content-Disposition", "attachment"}, opaque[2]);
        assertEquals("sandbox; default-src 'none'", MediaPolicy.safetyHeaders("image/png")[1][1]);
    }

    @Test
    public void readsTheMediaAddress() {
        MediaAddress a = MediaAddress.parse(
                "url=https%3A%2F%2Fimg.example.org%2Fa%2Bb.jpg&h=Referer%3Ahttps%3A%2F%2Fexample.org%2F&h=X-Two%3Aa%20b");
        assertNotNull(a);
        assertEquals("https://img.example.org/a+b.jpg", a.url);
        assertEquals(2, a.headers.size());
        assertArrayEquals(new String[] {"Referer", "https://example.org/"}, a.headers.get(0));
        assertArrayEquals(new String[] {"X-Two", "a b"}, a.headers.get(1));
        List<String> refused = Arrays.asList(
                "h=Referer%3Ax",
                "url=file%3A%2F%2F%2Fetc%2Fpasswd",
                "url=https%3A%2F%2Fa.org%2F1&url=https%3A%2F%2Fb.org%2F2",
                "url=https%3A%2F%2Fa.org%2F1&h=Bad%20Name%3Ax",
                "url=https%3A%2F%2Fa.org%2F1&h=X%3Aa%0D%0AHost%3Aevil",
                "url=https%3A%2F%2Fa.org%2F1&h=novalue",
                "url=%E0%A4%A");
        for (String q : refused) assertNull(q, MediaAddress.parse(q));
    }

    @Test
    public void assemblesRequestHeaders() {
        List<String[]> post = Arrays.asList(
                new String[] {"Referer", "https://example.org/"},
                new String[] {"Host", "evil.org"},
                new String[] {"Cookie", "a=1"},
                new String[] {"Range", "bytes=0-"},
                new String[] {"cookie", "b=2"});
        List<String[]> out = RequestHeaders.assemble(post, "jar=3", "bytes=10-");
        assertEquals(3, out.size());
        assertArrayEquals(new String[] {"Referer", "https://example.org/"}, out.get(0));
        assertArrayEquals(new String[] {"Cookie", "a=1; b=2; jar=3"}, out.get(1));
        assertArrayEquals(new String[] {"Range", "bytes=10-"}, out.get(2));
        List<String[]> bare = RequestHeaders.assemble(Arrays.<String[]>asList(), "jar=3", null);
        assertArrayEquals(new String[] {"Cookie", "jar=3"}, bare.get(0));
    }
}
