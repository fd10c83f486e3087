package app.tagloom.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class ByteRangeTest {
    private static String show(ByteRange r) {
        return r == null ? "null" : r.start + "-" + r.end;
    }

    @Test
    public void readsSingleRanges() {
        String[][] cases = {
            {"bytes=0-99", "0-99"},
            {"bytes=100-", "100-999"},
            {"bytes=-100", "900-999"},
            {"bytes=-5000", "0-999"},
            {"bytes=990-5000", "990-999"},
            {" bytes=5-5 ", "5-5"},
            {"bytes=0-0,5-9", "null"},
            {"bytes=9-3", "null"},
            {"bytes=1000-", "null"},
            {"bytes=-0", "null"},
            {"bytes=a-b", "null"},
            {"bytes=+1-2", "null"},
            {"items=0-1", "null"},
            {"bytes=-", "null"},
            {"bytes=99999999999999999999-", "null"},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], show(ByteRange.parse(c[0], 1000)));
        assertNull(ByteRange.parse(null, 1000));
    }

    @Test
    public void tellsUnsatisfiableFromMalformed() {
        assertTrue(ByteRange.isUnsatisfiable("bytes=1000-", 1000));
        assertFalse(ByteRange.isUnsatisfiable("bytes=999-", 1000));
        assertFalse(ByteRange.isUnsatisfiable("bytes=-10", 1000));
        assertFalse(ByteRange.isUnsatisfiable("garbage", 1000));
        assertEquals("bytes 10-19/1000", ByteRange.parse("bytes=10-19", 1000).contentRange(1000));
        assertEquals(10, ByteRange.parse("bytes=10-19", 1000).length());
    }
}
