package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

public class Arguments {
    /** A map that keeps what is put in it, as React Native's own does. */
    public static WritableMap createMap() {
        return new WritableMap() {
            private final Map<String, Object> values = new HashMap<>();

            @Override
            public void putBoolean(String key, boolean value) {
                values.put(key, value);
            }

            @Override
            public void putDouble(String key, double value) {
                values.put(key, value);
            }

            @Override
            public void putString(String key, String value) {
                values.put(key, value);
            }

            @Override
            public String getString(String name) {
                Object value = values.get(name);
                return value instanceof String ? (String) value : null;
            }

            @Override
            public boolean hasKey(String name) {
                return values.containsKey(name);
            }

            @Override
            public HashMap<String, Object> toHashMap() {
                return new HashMap<>(values);
            }
        };
    }
}
